/*
 * Holds the two-level demo category tree and the list of home-screen entries that point into it by
 * title. `seedIfEmpty` writes the tree first, remembers each new row's id under its title, and
 * then resolves every home entry through that memory. Titles therefore act as keys: a renamed
 * child must be renamed in `homeCategories` too, and a renamed first-level title also in the
 * `category` of the providers in users.ts, or seeding throws.
 */
import type { SeedCategory, SeedHomeCategory } from './types.ts';

/**
 * `icon('cat-law')` gives `/static/demo/cat-law.svg`. It has to stand above `categories`, which
 * calls it while the module loads.
 */
const icon = (name: string): string => `/static/demo/${name}.svg`;

/**
 * Array position becomes the stored `sort`: the first parent gets 0, the second 1, and children
 * count from 0 again under each parent. First-level titles must be unique, because a repeated one
 * would replace the earlier id in the seed's lookup. Child titles need to be unique only within
 * their parent, since their key is `parent/child`.
 */
export const categories: SeedCategory[] = [
  {
    title: '法律服务',
    icon: icon('cat-law'),
    children: [
      { title: '合同审查', icon: icon('ico-contract-review') },
      { title: '劳动纠纷', icon: icon('ico-labor-dispute') },
      { title: '常年法律顾问', icon: icon('ico-legal-counsel') },
      { title: '债务催收', icon: icon('ico-debt') },
      { title: '律师函', icon: icon('ico-lawyer-letter') },
      { title: '诉讼代理', icon: icon('ico-litigation') },
    ],
  },
  {
    title: '财税服务',
    icon: icon('cat-tax'),
    children: [
      { title: '代理记账', icon: icon('ico-bookkeeping') },
      { title: '税务筹划', icon: icon('ico-tax-plan') },
      { title: '财务审计', icon: icon('ico-audit') },
      { title: '发票代开', icon: icon('ico-invoice') },
      { title: '税务申报', icon: icon('ico-tax-filing') },
    ],
  },
  {
    title: '知识产权',
    icon: icon('cat-ip'),
    children: [
      { title: '商标注册', icon: icon('ico-trademark') },
      { title: '专利申请', icon: icon('ico-patent') },
      { title: '版权登记', icon: icon('ico-copyright') },
      { title: '软件著作权', icon: icon('ico-software-copyright') },
      { title: '商标异议', icon: icon('ico-trademark-objection') },
    ],
  },
  {
    title: '人力资源',
    icon: icon('cat-hr'),
    children: [
      { title: '社保代缴', icon: icon('ico-social-insurance') },
      { title: '公积金代缴', icon: icon('ico-housing-fund') },
      { title: '招聘外包', icon: icon('ico-recruit') },
      { title: '薪酬核算', icon: icon('ico-payroll') },
      { title: '劳动合同', icon: icon('ico-labor-contract') },
    ],
  },
  {
    title: '企业咨询',
    icon: icon('cat-consult'),
    children: [
      { title: '股权设计', icon: icon('ico-equity') },
      { title: '商业计划书', icon: icon('ico-business-plan') },
      { title: '管理咨询', icon: icon('ico-management') },
      { title: '融资对接', icon: icon('ico-financing') },
      { title: '战略规划', icon: icon('ico-strategy') },
    ],
  },
  {
    title: '工商服务',
    icon: icon('cat-business'),
    children: [
      { title: '公司注册', icon: icon('ico-company-register') },
      { title: '工商变更', icon: icon('ico-company-change') },
      { title: '公司注销', icon: icon('ico-company-close') },
      { title: '资质办理', icon: icon('ico-license') },
      { title: '地址托管', icon: icon('ico-address') },
    ],
  },
  {
    title: '技术服务',
    icon: icon('cat-tech'),
    children: [
      { title: '网站建设', icon: icon('ico-website') },
      { title: '小程序开发', icon: icon('ico-miniapp') },
      { title: '软件定制', icon: icon('ico-software') },
      { title: '数据安全', icon: icon('ico-security') },
    ],
  },
];

// Twenty entries: one full slide of fifteen and a second of five.
export const homeCategories: SeedHomeCategory[] = [
  { parent: '工商服务', child: '公司注册' },
  { parent: '财税服务', child: '代理记账' },
  { parent: '知识产权', child: '商标注册' },
  { parent: '法律服务', child: '合同审查' },
  { parent: '人力资源', child: '社保代缴' },
  { parent: '财税服务', child: '税务筹划' },
  { parent: '法律服务', child: '劳动纠纷' },
  { parent: '知识产权', child: '专利申请' },
  { parent: '企业咨询', child: '股权设计' },
  { parent: '法律服务', child: '常年法律顾问' },
  { parent: '工商服务', child: '工商变更' },
  { parent: '人力资源', child: '公积金代缴' },
  { parent: '财税服务', child: '发票代开' },
  { parent: '知识产权', child: '软件著作权' },
  { parent: '技术服务', child: '网站建设' },
  { parent: '法律服务', child: '债务催收' },
  { parent: '企业咨询', child: '商业计划书' },
  { parent: '工商服务', child: '资质办理' },
  { parent: '人力资源', child: '招聘外包' },
  { parent: '技术服务', child: '小程序开发' },
];
