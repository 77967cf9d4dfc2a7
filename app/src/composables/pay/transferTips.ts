/** The tip box of both public transfer pages. */
export const TRANSFER_TIPS_TITLE = '温馨提示';
export const TRANSFER_TIPS =
  '打款时请仔细核对平台收款账号，在中文状态下输入户名中的括号，若超过6小时未审核通过，请上传打款凭证或联系Quorvane客服进行核实；';

/** After a submission the app closes both transfer pages, sooner than a form's usual pause. */
export const TRANSFER_BACK = { pages: 2, ms: 300 } as const;

/** What "复制" puts on the clipboard: the collection account in three lines. */
export function collectionAccountText(account: { account_name?: string; account_number?: string; account_bank?: string }): string {
  return `户名：${account.account_name ?? ''}\n银行账号：${account.account_number ?? ''}\n开户行：${account.account_bank ?? ''}`;
}
