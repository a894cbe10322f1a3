import { createHash } from "node:crypto";
import { FIRST_FRAME_ID, FIRST_FRAME_SHOWN_CLASS, HOME_SCREEN_ADDRESS } from "@orvana/contract";
import { escapeMarkup } from "../lib/escape-markup.js";

/**
 * The frame shows only where the app will open the home screen: an address without a page, or the home
 * screen's own (the hash is the only part naming the page, and only the browser sees it). It runs before
 * the body is drawn, so no other page ever flashes the home screen.
 */
const FIRST_FRAME_SCRIPT =
  `(function(){var p=location.hash.replace(/^#/,"").split("?")[0];` +
  `if(p===""||p==="/"||p===${JSON.stringify(HOME_SCREEN_ADDRESS)})` +
  `document.documentElement.classList.add(${JSON.stringify(FIRST_FRAME_SHOWN_CLASS)})})()`;

/** The one inline script the page may run, named in the security policy by its digest. */
export const FIRST_FRAME_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(FIRST_FRAME_SCRIPT).digest("base64")}'`;

/*
 * The home screen's bars, page and first banner where its layouts put them (the phone's navigation bar
 * and the card below it; the PC's top bar, brand line and left column), so the live screen replaces it
 * without anything moving. The sizes follow the home layouts and the shell's tokens.
 */
const FIRST_FRAME_STYLE = `
#${FIRST_FRAME_ID}{display:none}
.${FIRST_FRAME_SHOWN_CLASS} #splash{display:none!important}
.${FIRST_FRAME_SHOWN_CLASS} #${FIRST_FRAME_ID}{display:block;position:fixed;inset:0;z-index:10000;overflow:hidden;background:var(--color-white)}
.first-frame__screen{height:100%;max-width:var(--mobile-max-width);margin:0 auto;background:var(--color-bg-page)}
.first-frame__bar{position:relative;height:var(--navbar-height);background:var(--color-white);box-shadow:var(--shadow-bar)}
.first-frame__brand{display:none}
.first-frame__banner{position:relative;height:200px;margin:var(--space-3) var(--space-4) 0;overflow:hidden;border-radius:var(--radius-card);background:var(--color-bg-card)}
.first-frame__banner img{display:block;width:100%;height:100%;object-fit:cover}
.first-frame__title{position:absolute;right:0;bottom:0;left:0;padding:var(--space-6) var(--space-4) var(--space-5);overflow:hidden;background:linear-gradient(to top,var(--color-mask),transparent);color:var(--color-white);font-size:var(--font-size-xl);font-weight:600;text-overflow:ellipsis;white-space:nowrap}
@media (min-width:1024px){
.first-frame__screen{max-width:none;padding:calc(var(--pc-navbar-height) + var(--space-6)) max(var(--space-4),(100% - var(--pc-content-width))/2) 0}
.first-frame__bar{position:fixed;top:0;right:0;left:0;height:var(--pc-navbar-height)}
.first-frame__brand{display:flex;gap:var(--space-3);align-items:center;margin-bottom:var(--space-5);color:var(--color-text);font-size:var(--font-size-xxl);font-weight:700}
.first-frame__brand img{width:40px;height:40px;border-radius:var(--radius-control)}
.first-frame__columns{display:grid;grid-template-columns:minmax(0,3fr) minmax(0,2fr);gap:var(--space-5);align-items:start}
.first-frame__banner{height:300px;margin:0}
}`.trim();

export interface FirstBanner {
  imageUrl: string;
  /** Drawn over the picture as the carousel does, its shade too when it is empty. */
  title: string;
}

/** What the page's head needs for the frame: its style and the script that decides whether it shows. */
export function firstFrameHead(): string[] {
  return [`<style>${FIRST_FRAME_STYLE}</style>`, `<script>${FIRST_FRAME_SCRIPT}</script>`];
}

/** The frame itself, for the end of the page's body; the picture is the one the head preloads. */
export function firstFrameBody({ imageUrl, title }: FirstBanner): string {
  const caption = `<span class="first-frame__title">${escapeMarkup(title)}</span>`;
  return (
    `<div id="${FIRST_FRAME_ID}" aria-hidden="true"><div class="first-frame__screen">` +
    `<div class="first-frame__bar"></div>` +
    `<div class="first-frame__brand"><img src="/static/logo.svg" alt="" width="40" height="40"><span>Orvana</span></div>` +
    `<div class="first-frame__columns"><div class="first-frame__banner">` +
    `<img src="${escapeMarkup(imageUrl)}" alt="" fetchpriority="high" decoding="sync">${caption}</div></div>` +
    `</div></div>`
  );
}
