import { html, SafeHtml } from './html';

export interface NavItem {
  href: string;
  label: string;
}

export const NAV: NavItem[] = [
  { href: '/admin/refunds', label: '退款审核' },
  { href: '/admin/users', label: '用户' },
  { href: '/admin/stations', label: '电站与电桩' },
  { href: '/admin/sessions', label: '充电中' },
  { href: '/admin/messages', label: '系统消息' },
  { href: '/admin/version', label: '版本' },
  { href: '/admin/feedback', label: '用户建议' },
];

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#4DB6D6;color:#fff;padding:10px 16px;display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px}
header strong{font-size:18px;margin-right:auto}header a{color:#fff;text-decoration:none;font-size:14px;padding:4px 0}
header a.active{border-bottom:2px solid #fff}main{padding:16px;max-width:1100px;margin:0 auto}
h1{font-size:20px;margin:8px 0 16px}.card{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:12px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
table{width:100%;border-collapse:collapse;background:#fff}th,td{text-align:left;padding:8px;border-bottom:1px solid #eee;font-size:14px;vertical-align:top}
th{background:#fafafa;font-weight:600}input,select,textarea{font:inherit;padding:6px 8px;border:1px solid #ccc;border-radius:4px;max-width:100%}
textarea{width:100%;min-height:70px}button{font:inherit;background:#4DB6D6;color:#fff;border:0;border-radius:4px;padding:6px 14px;cursor:pointer}
button.danger{background:#ED4C48}button.plain{background:#989898}form.inline{display:inline}label{display:block;margin:6px 0;font-size:14px}
.flash{background:#e8f7ef;border:1px solid #3AC77C;padding:8px 12px;border-radius:4px;margin-bottom:12px}
.error{background:#fdecec;border:1px solid #ED4C48;padding:8px 12px;border-radius:4px;margin-bottom:12px}
.muted{color:#989898;font-size:13px}.money{color:#F43735}.row{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end}
@media (max-width:640px){th,td{padding:6px 4px;font-size:13px}.wide{display:none}main{padding:10px}}
`;

export interface PageOptions {
  title: string;
  active?: string;
  operator?: string;
  flash?: string;
  error?: string;
}

export function page(options: PageOptions, body: SafeHtml): string {
  const nav = options.operator
    ? html`${NAV.map(
        (item) => html`<a href="${item.href}" class="${item.href === options.active ? 'active' : ''}">${item.label}</a>`,
      )}<form class="inline" method="post" action="/admin/logout"><button class="plain" type="submit">退出 ${options.operator}</button></form>`
    : html``;
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${options.title} · Kelvanto 运营后台</title><style>${new SafeHtml(STYLE)}</style></head>
<body><header><strong>Kelvanto 运营后台</strong>${nav}</header>
<main><h1>${options.title}</h1>
${options.flash ? html`<div class="flash" role="status">${options.flash}</div>` : ''}
${options.error ? html`<div class="error" role="alert">${options.error}</div>` : ''}
${body}</main></body></html>`.text;
}
