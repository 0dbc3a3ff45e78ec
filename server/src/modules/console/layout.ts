/*
 * Wraps a page's body in the complete HTML document of the console: inline style sheet, header
 * with menu, title and notices. `page` is the entry; it calls `header` and hands both the same
 * options, and the presence of `operator` in them switches the whole document between its
 * signed-in and signed-out form. Text from the options goes through the `html` template and is
 * escaped there, while the style sheet and the body are inserted as they are. Nothing is kept
 * between calls, so a page is determined by its arguments alone.
 */
import { html, SafeHtml } from './html';

/**
 * A link with its text, used both for the menu entries and for the link one level up.
 */
export interface NavItem {
  /**
   * Absolute path including `/admin`; in the menu it also serves as the key that `active` is
   * compared with.
   */
  href: string;
  label: string;
}

/**
 * Shown in this order. On a phone the menu is a grid of four columns, so these ten entries take
 * three rows (4 + 4 + 2); from 900 px they stand in a single row beside the brand, where a longer
 * list or longer labels need more width.
 */
export const NAV: NavItem[] = [
  { href: '/admin/', label: '概览' },
  { href: '/admin/refunds', label: '退款审核' },
  { href: '/admin/invoices', label: '开票' },
  { href: '/admin/users', label: '用户' },
  { href: '/admin/stations', label: '电站与电桩' },
  { href: '/admin/sessions', label: '充电中' },
  { href: '/admin/cards', label: '充电卡' },
  { href: '/admin/messages', label: '系统消息' },
  { href: '/admin/version', label: '版本' },
  { href: '/admin/feedback', label: '用户建议' },
];

/*
 * One style sheet for every page. Phone first: one column, controls at least 44 px high, 16 px text in
 * inputs (smaller makes phone browsers zoom in); from 900 px the header is one row and forms spread out.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.5 "Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;background:#f2f4f5;color:#333}
a{color:#2a8fae}
header{background:#4DB6D6;color:#fff;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.bar{display:flex;align-items:center;gap:12px;padding:8px 12px 4px;max-width:1180px;margin:0 auto}
.brand{font-size:17px;font-weight:700;color:#fff;text-decoration:none;white-space:nowrap;margin-right:auto}
.who{display:flex;align-items:center;gap:8px;min-width:0;font-size:13px}
.who .name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:40vw;opacity:.9}
.who button{min-height:32px;padding:0 12px;background:rgba(255,255,255,.2);border:1px solid rgba(255,255,255,.6);font-size:13px}
nav{display:grid;grid-template-columns:repeat(4,1fr);gap:4px;padding:4px 8px 8px;max-width:1180px;margin:0 auto}
nav a{display:flex;align-items:center;justify-content:center;min-height:36px;padding:0 6px;border-radius:18px;color:#fff;text-decoration:none;font-size:14px;white-space:nowrap}
nav a.active{background:#fff;color:#2a8fae;font-weight:600}
main{padding:12px;max-width:1180px;margin:0 auto}
h1{font-size:20px;line-height:1.3;margin:6px 4px 12px;word-break:break-word}
h2{font-size:16px;margin:0 0 12px;display:flex;align-items:center;gap:8px;flex-wrap:wrap}
h3{font-size:15px;margin:16px 0 8px}
.toolbar{margin:-8px 0 8px;text-align:right}
.crumb{display:inline-flex;align-items:center;min-height:36px;margin:0 4px -6px;font-size:14px;text-decoration:none}
.card{background:#fff;border-radius:10px;padding:14px;margin-bottom:12px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.count{display:inline-block;min-width:22px;padding:0 7px;border-radius:11px;background:#eef7fa;color:#2a8fae;font-size:13px;font-weight:600;text-align:center}
.muted{color:#989898;font-size:13px}
.money{color:#F43735;white-space:nowrap}
.nowrap{white-space:nowrap}
.pre{white-space:pre-wrap;word-break:break-word;margin:4px 0}
.empty{color:#989898;font-size:14px;text-align:center;padding:16px 0;margin:0}
.flash,.error{padding:10px 12px;border-radius:8px;margin:0 0 12px;font-size:14px}
.flash{background:#e8f7ef;border:1px solid #3AC77C;color:#1f7a4a}
.error{background:#fdecec;border:1px solid #ED4C48;color:#b3261e}
.table-wrap{position:relative;overflow-x:auto;-webkit-overflow-scrolling:touch;margin:0 -14px;padding:0 14px}
table{width:100%;border-collapse:collapse}
th,td{text-align:left;padding:10px 6px;border-bottom:1px solid #eee;font-size:14px;vertical-align:top}
th{color:#666;font-weight:600;font-size:13px;background:#fafafa;white-space:nowrap}
td.act{text-align:right;width:1%;white-space:nowrap}
td.act form+form{margin-top:6px}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
label{display:flex;flex-direction:column;gap:4px;font-size:13px;color:#666;min-width:0}
label.check{flex-direction:row;align-items:center;gap:10px;font-size:15px;color:#333;min-height:44px}
label.check input{width:22px;height:22px;min-height:0}
input,select,textarea{font:inherit;font-size:16px;color:#333;width:100%;min-height:44px;padding:8px 10px;border:1px solid #cfd6d9;border-radius:6px;background:#fff}
input:disabled{background:#f5f6f7;color:#777}
input:focus,select:focus,textarea:focus{outline:2px solid #4DB6D6;outline-offset:-1px;border-color:#4DB6D6}
textarea{min-height:96px;resize:vertical}
textarea.code{font-family:ui-monospace,"DejaVu Sans Mono",monospace;font-size:15px}
.fields{display:grid;grid-template-columns:1fr;gap:12px}
.fields .pair{display:grid;grid-template-columns:1fr 1fr;gap:12px}
.fields.four{grid-template-columns:1fr 1fr}
button{font:inherit;font-size:15px;font-weight:600;min-height:44px;padding:0 18px;border:0;border-radius:6px;background:#4DB6D6;color:#fff;cursor:pointer;white-space:nowrap}
button:active{opacity:.85}
button.danger{background:#ED4C48}
button.plain{background:#eef1f2;color:#555}
a.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 18px;border-radius:6px;background:#eef1f2;color:#555;text-decoration:none;font-weight:600}
.confirm p{font-size:16px}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:14px}
.actions>button,.actions>form.inline{flex:1 1 auto}
.actions>form.inline{display:flex}
.actions>form.inline>button{flex:1}
form.inline{display:inline}
.inline-form{display:flex;gap:8px;flex:1 1 260px;min-width:0}
.inline-form input{flex:1;min-width:0}
.item{border:1px solid #edf0f1;border-radius:8px;padding:12px;margin-top:10px}
.item-head{display:flex;justify-content:space-between;align-items:baseline;gap:8px;flex-wrap:wrap}
.item-head .money{font-size:18px;font-weight:700}
.item .actions{margin-top:10px}
.list{list-style:none;margin:0 -14px;padding:0}
.list a{display:flex;align-items:center;gap:12px;padding:12px 14px;border-top:1px solid #f0f0f0;color:inherit;text-decoration:none;min-height:56px}
.list a:active,.list a:hover{background:#f7fbfc}
.list .main{flex:1;min-width:0;display:flex;flex-direction:column}
.list .title{color:#2a8fae;font-weight:600}
.list .side{display:flex;flex-direction:column;align-items:flex-end;gap:2px;text-align:right}
.list .chev{color:#c5c5c5;font-size:20px}
.badge{display:inline-block;padding:1px 8px;border-radius:10px;font-size:13px;white-space:nowrap;background:#eef7fa;color:#2a8fae}
.badge.off{background:#fdecec;color:#b3261e}
.wide{display:none}
.signed-out .bar{padding-bottom:8px}
.signed-out main{max-width:420px;padding-top:32px}
form.card>label+label{margin-top:12px}
form.card>button{margin-top:16px}
.signed-out form.card>button{width:100%}
@media (min-width:900px){
  td.act form{display:inline-block}
  td.act form+form{margin:0 0 0 6px}
  header .inner{display:flex;align-items:center;gap:16px;max-width:1180px;margin:0 auto;padding:0 20px;min-height:56px}
  .bar{display:contents}
  .brand{order:1;margin-right:8px}
  nav{order:2;display:flex;gap:4px;padding:0;margin:0 auto 0 0}
  nav a{padding:0 14px}
  .who{order:3}
  .who .name{max-width:200px}
  main{padding:20px}
  h1{margin:4px 0 16px}
  .card{padding:18px 20px}
  .table-wrap{margin:0 -20px;padding:0 20px}
  .list{margin:0 -20px}
  .list a{padding:12px 20px}
  th,td{padding:10px}
  th.wide,td.wide{display:table-cell}
  span.wide,div.wide{display:block}
  .fields{grid-template-columns:repeat(2,minmax(0,1fr));gap:14px 20px}
  .fields .full{grid-column:1/-1}
  .fields .pair{display:contents}
  .columns{column-count:2;column-gap:16px}
  .columns>.card{break-inside:avoid;display:inline-block;width:100%}
  .grid2{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);gap:0 16px;align-items:start}
  .grid2 .fields.four{grid-template-columns:repeat(2,minmax(0,1fr))}
  .fields.four{grid-template-columns:repeat(4,minmax(0,1fr))}
  .actions>button,.actions>form.inline{flex:0 0 auto}
  .actions button{min-width:120px}
  .inline-form{flex:0 1 420px}
  .signed-out .actions>button{width:100%}
}
`;

/**
 * Only `title` is required. The optional texts are tested for truth, so an empty string counts as
 * absent and leaves no empty box on the page.
 */
export interface PageOptions {
  title: string;
  /**
   * The `href` of the menu entry to highlight, compared character by character: `/admin/users`
   * marks the users entry, `/admin/users/` or `/admin/users?q=1` marks none.
   */
  active?: string;
  /**
   * Name of the signed-in operator. Leaving it out drops the menu and the sign-out button and
   * gives the narrow sign-in layout, so a page behind the sign-in has to pass it.
   */
  operator?: string;
  /**
   * Notice of something done, announced politely by screen readers (`role="status"`); it can
   * appear together with `error`, and then stands above it.
   */
  flash?: string;
  /**
   * Notice of a failure, announced at once by screen readers (`role="alert"`). The sign-in form
   * uses it without an `operator`, so it does not depend on the menu being there.
   */
  error?: string;
  /** The page one level up, shown as a link above the title. */
  up?: NavItem;
}

/**
 * Builds the top bar from the same options as the page, so that the menu and the body's class
 * agree on whether someone is signed in.
 */
function header(options: PageOptions): SafeHtml {
  const brand = html`<a class="brand" href="/admin/">Kelvanto 运营后台</a>`;
  // Signed out, only the brand is shown: the menu's targets would lead back to the sign-in, and
  // there is no session to end.
  if (!options.operator)
    return html`<header>
      <div class="inner"><div class="bar">${brand}</div></div>
    </header>`;
  // The `aria-current` attribute is itself built with `html`: as a plain string its quotes would
  // be escaped to `&quot;` and become part of the attribute's value. The resulting list goes into
  // the template below as it is, since `html` joins the items of an array without a separator.
  const nav = NAV.map(
    (item) =>
      html`<a
        href="${item.href}"
        class="${item.href === options.active ? 'active' : ''}"
        ${item.href === options.active ? html`aria-current="page"` : ''}
        >${item.label}</a
      >`,
  );
  // `nav` has to stay beside `.bar` within `.inner`. On a phone `.bar` is a row of its own above
  // the menu; from 900 px it becomes `display:contents`, so brand, menu and name turn into
  // siblings in one flex row, which `order` 1, 2 and 3 arrange. The name is repeated in `title`
  // because the style sheet cuts long ones off. Signing out is a form because its route takes only
  // POST.
  return html`<header>
    <div class="inner">
      <div class="bar">
        ${brand}
        <div class="who">
          <span class="name" title="${options.operator}">${options.operator}</span>
          <form class="inline" method="post" action="/admin/logout"><button type="submit">退出</button></form>
        </div>
      </div>
      <nav aria-label="功能">${nav}</nav>
    </div>
  </header>`;
}

/**
 * Returns a plain string for the reply, not SafeHtml. `body` must already be SafeHtml, which
 * obliges the caller to build it with `html` and so have its values escaped; the title needs no
 * such care, as `A<B` comes out as `A&lt;B` in both places it is used.
 */
export function page(options: PageOptions, body: SafeHtml): string {
  // The style sheet is wrapped in SafeHtml because browsers do not decode entities inside
  // `<style>`: escaped, `.actions>button` would arrive as `.actions&gt;button` and the rule would
  // be lost. That makes STYLE a place for constant text only. The class on `<body>` is what the
  // `.signed-out` rules hang on, such as the 420 px limit on `main` and the full-width button of
  // the sign-in card.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${options.title} · Kelvanto 运营后台</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body class="${options.operator ? 'signed-in' : 'signed-out'}">
        ${header(options)}
        <main>
          ${options.up ? html`<a class="crumb" href="${options.up.href}">‹ ${options.up.label}</a>` : ''}
          <h1>${options.title}</h1>
          ${options.flash ? html`<div class="flash" role="status">${options.flash}</div>` : ''}
          ${options.error ? html`<div class="error" role="alert">${options.error}</div>` : ''} ${body}
        </main>
      </body>
    </html>`.text;
}
