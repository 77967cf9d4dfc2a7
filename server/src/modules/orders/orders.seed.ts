/*
 * Turns two literal tables into rows of `orders` and `order_bids`, resolving their text references
 * against users and categories that must already be stored. Users are found by mobile and
 * categories by title, and a reference that finds nothing drops its row instead of failing. Orders
 * go in first, because a bid names its order by title and needs the id that insert returned. What
 * varies between orders comes from their position in the table, so the same clock value and the
 * same stored users and categories give the same rows.
 */
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { parseCents } from '@quorvane/contract/rules/money';
import { OPEN } from './hall.service.ts';
import { publishRegionKey } from './regions.service.ts';

/*
 * Demo orders open for bids, one under every second-level category of the demo tree, spread
 * over real regions, so both halls and the search have something to show. A few carry bids of
 * the demo providers. Written by the seed runner into an empty database only.
 */

type Region = [province: string, city: string, county: string];

/**
 * Blank parts stand for a wider area: the whole country, a province alone, or a city without a
 * county. Order i takes entry i % 13, so adding or removing an entry moves other orders to new
 * regions.
 */
const regions: Region[] = [
  ['上海市', '市辖区', '浦东新区'],
  ['北京市', '市辖区', '朝阳区'],
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['江苏省', '苏州市', '姑苏区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['广东省', '广州市', '天河区'],
  ['全国', '', ''],
  ['陕西省', '西安市', '雁塔区'],
  ['山东省', '青岛市', ''],
  ['福建省', '厦门市', '思明区'],
  ['湖南省', '', ''],
];

/** [second-level title, order title, demand, budget ("" for negotiable)] */
const demo: [string, string, string, string][] = [
  ['合同审查', '采购合同审查', '年度设备采购合同约40页，需在三个工作日内完成审查并出具修改意见。', '1500'],
  ['劳动纠纷', '员工离职补偿纠纷', '一名员工离职后申请劳动仲裁，需律师代理应诉并协助准备证据。', '8000'],
  ['常年法律顾问', '常年法律顾问服务', '五十人规模科技公司，寻找常年法律顾问，按年签约，含合同审核与日常咨询。', ''],
  ['债务催收', '货款催收', '客户拖欠货款二十万元已逾期半年，需发律师函并视情况起诉。', '5000'],
  ['律师函', '商标侵权律师函', '发现网店销售仿冒我司商标的商品，需出具律师函要求停止侵权。', '800'],
  ['诉讼代理', '买卖合同纠纷诉讼', '供应商交付货物质量不合格，拟起诉要求退款及赔偿，需诉讼代理。', ''],
  ['代理记账', '小规模代理记账', '新成立的小规模纳税人公司，每月票据约三十张，需代理记账及报税。', '300'],
  ['税务筹划', '股权转让税务筹划', '计划转让部分股权，希望在合法前提下做税务筹划，降低税负。', ''],
  ['财务审计', '年度财务审计', '申请高新技术企业认定，需出具上一年度财务审计报告。', '6000'],
  ['发票代开', '咨询费发票代开', '个人提供咨询服务，需代开增值税普通发票，金额约三万元。', '200'],
  ['税务申报', '季度税务申报', '一般纳税人企业，需代为完成季度增值税及附加税申报。', '600'],
  ['商标注册', '第35类商标注册', '品牌名已确定，需在第35类和第42类申请商标注册，含查询与提交。', '1200'],
  ['专利申请', '实用新型专利申请', '一项机械结构改进，需撰写并申请实用新型专利。', '3500'],
  ['版权登记', '美术作品版权登记', '公司吉祥物形象设计完成，需办理美术作品著作权登记。', '500'],
  ['软件著作权', '软件著作权登记', '自研进销存系统，需办理计算机软件著作权登记，希望加急。', '900'],
  ['商标异议', '商标异议申请', '他人申请的商标与我司注册商标近似，需在公告期内提出异议。', ''],
  ['社保代缴', '异地员工社保代缴', '在成都有三名员工，需每月代缴社保，长期合作。', '150'],
  ['公积金代缴', '住房公积金代缴', '需为十名员工开立并按月代缴住房公积金。', '200'],
  ['招聘外包', '销售岗位招聘外包', '三个月内招聘十名销售人员，按入职人数结算。', ''],
  ['薪酬核算', '月度薪酬核算', '八十人规模，需每月核算工资、个税并出具工资条。', '1000'],
  ['劳动合同', '劳动合同模板定制', '需要一套适合互联网公司的劳动合同及保密协议模板。', '2000'],
  ['股权设计', '初创公司股权设计', '三位联合创始人，准备引入天使投资，需设计股权结构与期权池。', ''],
  ['商业计划书', '融资商业计划书撰写', '智能硬件项目准备A轮融资，需撰写商业计划书及财务预测。', '5000'],
  ['管理咨询', '门店运营管理咨询', '连锁餐饮十家门店，希望梳理运营流程并提升人效。', ''],
  ['融资对接', '天使轮融资对接', '教育科技项目已有产品和用户，寻求天使轮投资机构对接。', ''],
  ['战略规划', '三年战略规划', '制造业企业计划转型，需协助制定三年发展战略规划。', '30000'],
  ['公司注册', '有限公司注册', '需在本地注册一家有限责任公司，含核名、执照和刻章。', '800'],
  ['工商变更', '法人及地址变更', '公司需变更法定代表人和注册地址。', '1000'],
  ['公司注销', '公司简易注销', '公司已停止经营且无债务，需办理简易注销。', '1500'],
  ['资质办理', '食品经营许可证', '新开餐饮门店，需办理食品经营许可证。', '2000'],
  ['地址托管', '注册地址托管', '初创团队居家办公，需要一年期的注册地址托管。', '1800'],
  ['网站建设', '企业官网建设', '需要中英文企业官网，含产品展示与在线留言，适配手机。', '12000'],
  ['小程序开发', '预约小程序开发', '美容门店预约小程序，含会员、预约、支付功能。', '20000'],
  ['软件定制', '仓储管理系统定制', '需要定制仓储管理系统，对接现有ERP。', ''],
  ['数据安全', '等保二级测评咨询', '业务系统需通过等保二级测评，寻求整改咨询服务。', '15000'],
];

/** Demo bids: [order title, provider's phone number, tender price, remark]. */
const demoBids: [string, string, string, string][] = [
  ['小规模代理记账', '13800000002', '280', '可提供全年账务与报税服务'],
  ['年度财务审计', '13800000002', '5800', ''],
  ['员工离职补偿纠纷', '13800000003', '7500', '有多起劳动仲裁代理经验'],
];

export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
  const byMobile = new Map(users.map((u) => [u.mobile, u.id]));
  const customer = byMobile.get('13800000001');
  // Without the main customer nothing is written, not even the orders the second user would
  // publish.
  if (customer === undefined) return;
  // Publishes the orders at positions 4, 9, 14 and so on, and is also a bidder in `demoBids`. Its
  // bid is on the order at position 1, which the customer owns; reordering `demo` could make it
  // bid on its own order.
  const other = byMobile.get('13800000003') ?? customer;
  const cats = await db.selectFrom('categories').select(['id', 'pid', 'title']).execute();
  const orderIds = new Map<string, number>();

  for (const [i, [child, title, need, budget]] of demo.entries()) {
    // The pid test keeps a top-level category with the same title from matching.
    const category = cats.find((c) => c.pid !== 0 && c.title === child);
    if (!category) continue;
    const [province, city, county] = regions[i % regions.length];
    // Later entries are newer, 47 minutes apart: of 35, the first is dated 1645 minutes before
    // `now` and the last 47, so none lies in the future.
    const at = timeText(now - (demo.length - i) * 47 * 60 * 1000);
    // Null is what the halls and the detail show as negotiable.
    const cents = budget === '' ? null : parseCents(budget);
    // The number's tail is fixed by position, 10000000 for i = 0 and 10007919 for i = 1, so it
    // stays eight digits and distinct within the run.
    const { id } = await db.insertInto('orders')
      .values({
        order_sn: `QV${at.slice(2, 10).replaceAll('-', '')}${String(10000000 + i * 7919).slice(0, 8)}`,
        user_id: i % 5 === 4 ? other : customer,
        title,
        need,
        info: i % 3 === 0 ? '已有营业执照及相关资料' : '',
        budget_cents: cents,
        one_order_type: category.pid,
        two_order_type: category.id,
        province,
        city,
        county,
        region_code: publishRegionKey({ province, city, county }),
        status: OPEN,
        order_num: 10,
        bond: i % 4 === 0 ? 1 : 0,
        invoice: i % 2,
        contract: i % 3 === 1 ? 1 : 0,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Titles must be unique within `demo`, or the later order takes the earlier one's bids.
    orderIds.set(title, id);
  }

  for (const [title, mobile, money, remark] of demoBids) {
    const orderId = orderIds.get(title);
    const provider = byMobile.get(mobile);
    const cents = parseCents(money);
    if (orderId === undefined || provider === undefined || cents === null) continue;
    await db.insertInto('order_bids')
      .values({ order_id: orderId, service_id: provider, money_cents: cents, remark, create_time: timeText(now) })
      .execute();
    // Readers take the bid count from this column, so it has to rise with each bid inserted.
    await db.updateTable('orders').set((eb) => ({ join_num: eb('join_num', '+', 1) })).where('id', '=', orderId).execute();
  }
}
