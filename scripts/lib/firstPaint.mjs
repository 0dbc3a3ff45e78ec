#!/usr/bin/env node
/**
 * Gives the exported web client a first paint before its JavaScript arrives: a static picture of the home
 * screen (brand bar, the first carousel picture, the three tiles, the tab bar) inside #root. React adds its
 * own tree beside it (it does not clear the root), and from that moment the picture is hidden by its style
 * sheet: no script of ours is needed, none inline (the Content-Security-Policy allows none). The map's style sheet, which only the map screen needs, no longer holds up the
 * first paint: it moves from the head to the end of the body. The picture's texts are drawn by the style sheet
 * (`content: attr(data-text)`), so the page holds each caption once, in the screen React draws.
 *   node scripts/lib/firstPaint.mjs [dir]      (default app/dist)
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const MARK = 'data-first-paint';
const IMAGES = 'assets/src/assets/images';

/** The exported address of a picture and its 2× variant ("flipper1" → "/assets/…/flipper1.<hash>.jpg"). */
function picture(dir, name) {
  const files = existsSync(join(dir, IMAGES)) ? readdirSync(join(dir, IMAGES)) : [];
  const one = files.find((f) => new RegExp(`^${name}\\.[0-9a-f]{16,}\\.(png|jpg)$`).test(f));
  if (!one) return null;
  const two = one.replace(/\.(png|jpg)$/, '@2x.$1');
  const url = (f) => `/${IMAGES}/${f}`;
  return { src: url(one), srcset: files.includes(two) ? `${url(one)} 1x, ${url(two)} 2x` : `${url(one)} 1x` };
}

/**
 * One picture only: over HTTP/1.1 a browser opens six connections to a host, and every further request
 * waits for one (a round trip of 560 ms on a slow line) ahead of the scripts; the logo and the tiles' icons
 * are drawn by the style sheet. The large picture at its 1x size only (30 kB, against 75 kB at 2x): on a
 * slow line every byte of it is taken from the scripts; React's screen shows the sharp one.
 */
const onlyOne = (p) => p && { src: p.src, srcset: `${p.src} 1x` };

const img = (p, attrs) => (p ? `<img src="${p.src}" srcset="${p.srcset}" alt="" ${attrs}>` : '');

// Sizes as the home screen draws them: the bar 8 % of the height, the tile band 15 %, the tab bar 58 px.
const STYLE = `<style ${MARK}>
body{margin:0}
.fp{display:flex;flex-direction:column;flex:1;height:100%;background:#fff;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.fp-bar{height:8vh;min-height:44px;background:#4DB6D6;display:flex;align-items:center;padding:10px 0 0 8px;box-sizing:border-box}
.fp-bar i{width:32px;height:32px;border:2px solid #fff;border-radius:18px}
.fp-bar b{margin-left:10px;color:#fff;font-size:20px}
[data-text]::after{content:attr(data-text)}
#root>.fp:not(:only-child){display:none}
.fp-pic{flex:1;max-height:77vh;overflow:hidden}
.fp-pic img{width:100%;height:100%;object-fit:cover;display:block}
.fp-tiles{height:15vh;background:#4DB6D6;display:flex;justify-content:space-evenly;align-items:center}
.fp-tile{width:30%;display:flex;flex-direction:column;align-items:center;color:#fff;font-size:14px;font-weight:bold}
.fp-tile span{margin-top:6px}
.fp-tile i{width:60px;height:60px;border-radius:14px;background:rgba(255,255,255,.2)}
.fp-tabs{height:58px;background:#f5f5f5;display:flex;justify-content:space-around;align-items:center;color:#8c8c8c;font-size:12px}
.fp-tabs span:first-child{color:#000}
</style>`;

function shell(dir) {
  const tile = (text) => `<div class="fp-tile"><i></i><span data-text="${text}"></span></div>`;
  return (
    `<div class="fp" ${MARK} aria-hidden="true">` +
    `<div class="fp-bar"><i></i><b data-text="Kelvanto"></b></div>` +
    `<div class="fp-pic">${img(onlyOne(picture(dir, 'flipper1')), 'fetchpriority="high"')}</div>` +
    `<div class="fp-tiles">${tile('电站搜索')}${tile('扫码充电')}${tile('充电进度')}</div>` +
    `<div class="fp-tabs"><span data-text="主页"></span><span data-text="留言"></span><span data-text="我的"></span></div>` +
    `</div>`
  );
}

/** index.html with the first paint written in; a page that has it already is left as it is. */
export function withFirstPaint(html, dir) {
  if (html.includes(MARK)) return html;
  // The map's style sheet (and its preload) leave the head for the end of the body.
  const sheets = [];
  let out = html.replace(/<link rel="(?:preload|stylesheet)" href="([^"]*leaflet[^"]*\.css)"[^>]*>\s*/g, (tag) => {
    if (tag.includes('rel="stylesheet"')) sheets.push(tag.trim());
    return '';
  });
  out = out.replace('</head>', `${STYLE}</head>`);
  out = out.replace('<div id="root"></div>', `<div id="root">${shell(dir)}</div>`);
  out = out.replace('</body>', `${sheets.join('')}</body>`);
  return out;
}

export function writeFirstPaint(dir) {
  const file = join(dir, 'index.html');
  writeFileSync(file, withFirstPaint(readFileSync(file, 'utf8'), dir));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFirstPaint(resolve(process.argv[2] ?? new URL('../../app/dist', import.meta.url).pathname));
}
