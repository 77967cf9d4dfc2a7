/*
 * Renders the sandbox's WeChat authorize page as one HTML string, with no script and no state kept
 * between calls. The GET route checks the return address, lists the identities and sends this
 * page. Each button posts a form to the same path, and the handler there answers with a redirect
 * carrying a code.
 */
import type { SandboxWechatIdentity } from '../../integrations/wechat/tables.ts';

/**
 * One pass over the text, so the ampersand that starts a replacement is not escaped a second time.
 * A character added to the pattern needs its entry in the map too, or it prints as "undefined".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

interface PageInput {
  identities: SandboxWechatIdentity[];
  redirectUri: string;
  state: string;
}

/** The sandbox's WeChat consent screen: pick a test identity or make a new one. */
export function authorizePage({ identities, redirectUri, state }: PageInput): string {
  // Repeated in every form: the POST handler checks `redirect_uri` again and copies `state` into
  // the redirect.
  const hidden = `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">` +
    `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  // One form per identity, so a click sends just that `id`; an empty list leaves only the form for
  // a new one.
  const rows = identities.map((who) => `
    <form method="post" action="/sandbox/wechat/authorize">${hidden}
      <input type="hidden" name="identity" value="${who.id}">
      <button type="submit" class="who"><b>${escapeHtml(who.nickname)}</b><small>${escapeHtml(who.unionid)}</small></button>
    </form>`).join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（沙箱）</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f7f9; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  p { color: #666; font-size: 13px; margin: 0 0 16px; }
  form { margin: 0 0 10px; }
  .who { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 12px 14px;
    border: 1px solid #e3e5e8; border-radius: 8px; background: #fff; font-size: 15px; cursor: pointer; }
  .who small { color: #999; margin-top: 2px; }
  .new { display: flex; gap: 8px; margin-top: 20px; }
  .new input[type=text] { flex: 1; padding: 10px; border: 1px solid #e3e5e8; border-radius: 8px; font-size: 15px; }
  .new button { padding: 10px 14px; border: 0; border-radius: 8px; background: #28c445; color: #fff; font-size: 15px; }
</style>
</head>
<body>
<main>
  <h1>微信授权（沙箱）</h1>
  <p>选择一个测试微信账号登录，或新建一个。</p>
  ${rows}
  <form method="post" action="/sandbox/wechat/authorize" class="new">${hidden}
    <input type="text" name="nickname" maxlength="30" placeholder="新测试账号的微信昵称" required>
    <button type="submit">新建并授权</button>
  </form>
</main>
</body>
</html>`;
}
