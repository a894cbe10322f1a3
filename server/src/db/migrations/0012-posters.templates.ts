/*
 * The official poster templates the posters step seeds, as they were on the day it was written. Each is
 * drawn once from a short description, into the canvas library's JSON (what the poster app edits) and
 * into an SVG picture (the template's cover), so the two never disagree and no browser is needed to make
 * the covers.
 */

const FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
/**
 * Every template shares this canvas size. Many seed coordinates are fixed numbers written for it,
 * so a new size would not move them.
 */
const WIDTH = 720;
const HEIGHT = 960;
// The canvas library sets lines this far apart (times the line height) and its first baseline this far down.
const LINE_FACTOR = 1.13;
/**
 * A fraction of the font size, taken off one full line step to reach the first baseline. At size
 * 100 and line height 1.16 the step is 131.08, so the baseline lies 101.08 below the top.
 */
const BASELINE_LIFT = 0.3;

/**
 * A gradient of two colours that runs across the whole rectangle it fills.
 */
interface Linear {
  from: string;
  to: string;
  /** Top to bottom when true, else left to right. */
  vertical?: boolean;
}

/**
 * One shape of a template, in canvas pixels. x and y are the top-left corner of a rect or text but
 * the centre of a circle. Pieces are painted in list order, so a later one covers an earlier one.
 * A new kind needs a case in both toFabricObject and svgPiece.
 */
type Piece =
  | { kind: "rect"; x: number; y: number; w: number; h: number; fill: string | Linear; rx?: number; opacity?: number }
  | { kind: "circle"; x: number; y: number; r: number; fill: string; opacity?: number }
  | {
      kind: "text";
      x: number;
      y: number;
      /**
       * The canvas text box wraps at this width, while the cover breaks lines only at \n, so each
       * written line should fit the width at its size.
       */
      w: number;
      text: string;
      size: number;
      color: string;
      bold?: boolean;
      align?: "left" | "center";
      /**
       * 1.16 when absent. Both drawings carry that fallback and it has to stay equal in them, or
       * the lines of the cover would drift from those on the canvas.
       */
      lineHeight?: number;
    };

/**
 * A template as written by hand. The background is a plain colour that lies under the first piece
 * in both drawings.
 */
export interface PosterTemplateSeed {
  title: string;
  background: string;
  pieces: Piece[];
}

/**
 * What the posters step stores: design is still an object tree, which the step turns into a JSON
 * string, while previewSvg is already a complete document.
 */
export interface DrawnTemplate {
  title: string;
  width: number;
  height: number;
  design: { version: string; background: string; objects: Array<Record<string, unknown> & { type: string }> };
  previewSvg: string;
}

/**
 * Puts a fill into the canvas library's form. A plain colour passes through unchanged; a gradient
 * is given in pixels relative to its object, hence the size arguments. A left-to-right fill on a
 * 720 by 380 rect runs from (0, 0) to (720, 0).
 */
function fabricFill(fill: string | Linear, w: number, h: number) {
  if (typeof fill === "string") return fill;
  return {
    type: "linear",
    gradientUnits: "pixels",
    coords: fill.vertical ? { x1: 0, y1: 0, x2: 0, y2: h } : { x1: 0, y1: 0, x2: w, y2: 0 },
    colorStops: [
      { offset: 0, color: fill.from },
      { offset: 1, color: fill.to },
    ],
    offsetX: 0,
    offsetY: 0,
  };
}

// Origins are written out: the library's default origin is the centre, the descriptions use the corner.
function toFabricObject(piece: Piece): Record<string, unknown> & { type: string } {
  // Spread ahead of the other properties, so the opacity a rect or circle sets replaces the 1
  // here; a text sets none and keeps it.
  const corner = { originX: "left", originY: "top", opacity: 1 };
  switch (piece.kind) {
    case "rect":
      return {
        type: "Rect",
        ...corner,
        left: piece.x,
        top: piece.y,
        width: piece.w,
        height: piece.h,
        rx: piece.rx ?? 0,
        ry: piece.rx ?? 0,
        fill: fabricFill(piece.fill, piece.w, piece.h),
        strokeWidth: 0,
        opacity: piece.opacity ?? 1,
      };
    // The library wants the corner of the bounding box, the description gives the centre. Centre
    // (620, 140) with radius 180 becomes left 440 and top -40, which lies partly off the canvas.
    case "circle":
      return {
        type: "Circle",
        ...corner,
        left: piece.x - piece.r,
        top: piece.y - piece.r,
        radius: piece.r,
        fill: piece.fill,
        strokeWidth: 0,
        opacity: piece.opacity ?? 1,
      };
    // splitByGrapheme lets the box break between any two characters, which Chinese text needs
    // because it has no spaces to break at.
    case "text":
      return {
        type: "Textbox",
        ...corner,
        left: piece.x,
        top: piece.y,
        width: piece.w,
        text: piece.text,
        fontSize: piece.size,
        fontFamily: FONT,
        fontWeight: piece.bold ? "bold" : "normal",
        fill: piece.color,
        textAlign: piece.align ?? "left",
        lineHeight: piece.lineHeight ?? 1.16,
        splitByGrapheme: true,
      };
  }
}

/**
 * Replaces the five characters with a meaning in XML by their numeric references, an ampersand by
 * number 38. It is a single pass, so the ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Draws one piece as SVG. A gradient cannot sit in the fill attribute itself, so its definition is
 * returned apart in defs, which is empty for other pieces, and drawTemplate gathers the
 * definitions ahead of the shapes.
 */
function svgPiece(piece: Piece, index: number): { defs: string; body: string } {
  switch (piece.kind) {
    case "rect": {
      let fill: string;
      let defs = "";
      if (typeof piece.fill === "string") {
        fill = piece.fill;
      } else {
        // The position in the list keeps ids distinct within one cover, so two gradient rects do
        // not pick up each other's colours.
        const id = `g${index}`;
        // SVG measures these in fractions of the shape's box by default, so 1 means the full width
        // or height where fabricFill has to give pixels.
        const [x2, y2] = piece.fill.vertical ? ["0", "1"] : ["1", "0"];
        defs = `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${piece.fill.from}"/><stop offset="1" stop-color="${piece.fill.to}"/></linearGradient>`;
        fill = `url(#${id})`;
      }
      // Absent and 0 both mean square corners. ry is left out because SVG then takes it from rx.
      const rx = piece.rx ? ` rx="${piece.rx}"` : "";
      // Compared with undefined and not tested for truth, so an opacity of 0 would still be
      // written.
      const opacity = piece.opacity === undefined ? "" : ` opacity="${piece.opacity}"`;
      return {
        defs,
        body: `<rect x="${piece.x}" y="${piece.y}" width="${piece.w}" height="${piece.h}"${rx} fill="${fill}"${opacity}/>`,
      };
    }
    case "circle": {
      const opacity = piece.opacity === undefined ? "" : ` opacity="${piece.opacity}"`;
      return {
        defs: "",
        body: `<circle cx="${piece.x}" cy="${piece.y}" r="${piece.r}" fill="${piece.fill}"${opacity}/>`,
      };
    }
    case "text": {
      // The distance between baselines, by the canvas library's rule. Size 38 at line height 1.5
      // gives 38 × 1.13 × 1.5 = 64.41.
      const step = piece.size * LINE_FACTOR * (piece.lineHeight ?? 1.16);
      const centred = piece.align === "center";
      // An anchor of middle makes x the centre of the line: a box at 470 with width 180 is
      // anchored at 560.
      const x = centred ? piece.x + piece.w / 2 : piece.x;
      const lines = piece.text
        .split("\n")
        .map((line, i) => {
          // SVG does not break text at \n, so each line gets its own absolute baseline. For size
          // 40 at y 745 the step is 52.432, which puts two lines at 785.4 and 837.9.
          const y = (piece.y + step * (i + 1) - piece.size * BASELINE_LIFT).toFixed(1);
          return `<tspan x="${x}" y="${y}">${escapeXml(line)}</tspan>`;
        })
        .join("");
      const anchor = centred ? ` text-anchor="middle"` : "";
      const weight = piece.bold ? ` font-weight="bold"` : "";
      return {
        defs: "",
        body: `<text font-size="${piece.size}" fill="${piece.color}"${anchor}${weight}>${lines}</text>`,
      };
    }
  }
}

/**
 * Draws both forms from the same pieces in the same order, which is what keeps the stacking alike
 * on the canvas and in the cover.
 */
export function drawTemplate(seed: PosterTemplateSeed): DrawnTemplate {
  // map passes the position as the second argument, and svgPiece uses it for the gradient ids.
  const drawn = seed.pieces.map(svgPiece);
  const defs = drawn.map((piece) => piece.defs).join("");
  // The font list contains double quotes, so its attribute is wrapped in single ones. The
  // background rect precedes the pieces, since SVG paints in document order.
  const previewSvg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family='${FONT}'>` +
    (defs ? `<defs>${defs}</defs>` : "") +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${seed.background}"/>` +
    drawn.map((piece) => piece.body).join("") +
    `</svg>`;
  // Width and height stand beside the design, not inside it, and are stored in columns of their
  // own.
  return {
    title: seed.title,
    width: WIDTH,
    height: HEIGHT,
    design: { version: "7.4.0", background: seed.background, objects: seed.pieces.map(toFabricObject) },
    previewSvg,
  };
}

const M = 50; // page margin
/**
 * The width between the margins: 720 - 2 × 50 = 620.
 */
const INNER = WIDTH - 2 * M;

/**
 * Order counts twice: a template's position becomes its sort value in the posters step, and a
 * piece's position decides what it covers. An edit here reaches only databases that have not yet
 * run that step, since the migrator applies each one once.
 */
export const posterTemplateSeeds: PosterTemplateSeed[] = [
  {
    title: "新品上市",
    background: "#2A1B5C",
    pieces: [
      { kind: "rect", x: 0, y: 0, w: WIDTH, h: HEIGHT, fill: { from: "#6C5CE7", to: "#22B8CF", vertical: true } },
      { kind: "circle", x: 620, y: 140, r: 180, fill: "#FFFFFF", opacity: 0.12 },
      { kind: "circle", x: 90, y: 820, r: 140, fill: "#FFFFFF", opacity: 0.1 },
      { kind: "text", x: M, y: 90, w: INNER, text: "NEW ARRIVAL", size: 30, color: "#E9E6FF", bold: true },
      { kind: "text", x: M, y: 150, w: INNER, text: "新品上市", size: 120, color: "#FFFFFF", bold: true },
      { kind: "text", x: M, y: 320, w: INNER, text: "夏日清爽系列 · 轻盈每一天", size: 40, color: "#FFFFFF" },
      { kind: "rect", x: M, y: 420, w: INNER, h: 300, fill: "#FFFFFF", rx: 24, opacity: 0.16 },
      {
        kind: "text",
        x: M + 40,
        y: 460,
        w: INNER - 80,
        text: "✓ 天然成分 温和不刺激\n✓ 24小时长效保湿\n✓ 买一送一 数量有限",
        size: 38,
        color: "#FFFFFF",
        lineHeight: 1.5,
      },
      { kind: "circle", x: 560, y: 790, r: 100, fill: "#FFD43B" },
      {
        kind: "text",
        x: 470,
        y: 745,
        w: 180,
        text: "限时价\n¥99",
        size: 40,
        color: "#2A1B5C",
        bold: true,
        align: "center",
      },
      { kind: "text", x: M, y: 880, w: INNER, text: "扫码进店 · 你的店铺名称", size: 28, color: "#FFFFFF" },
    ],
  },
  {
    title: "直播预告",
    background: "#14121F",
    pieces: [
      { kind: "rect", x: 0, y: 0, w: WIDTH, h: 380, fill: { from: "#FF4D6D", to: "#6C5CE7" } },
      { kind: "rect", x: M, y: 60, w: 150, h: 56, fill: "#FFFFFF", rx: 28 },
      { kind: "text", x: M, y: 71, w: 150, text: "● LIVE", size: 28, color: "#FF4D6D", bold: true, align: "center" },
      { kind: "text", x: M, y: 150, w: INNER, text: "今晚8点\n直播间见", size: 84, color: "#FFFFFF", bold: true },
      { kind: "text", x: M, y: 430, w: INNER, text: "主播：你的名字", size: 40, color: "#FFFFFF", bold: true },
      {
        kind: "text",
        x: M,
        y: 510,
        w: INNER,
        text: "本场看点\n1. 新品首发 抢先试用\n2. 整点抽奖 好礼不停\n3. 粉丝专属 直播间福利价",
        size: 36,
        color: "#C9C7D6",
        lineHeight: 1.6,
      },
      { kind: "rect", x: M, y: 820, w: INNER, h: 90, fill: "#FFD43B", rx: 45 },
      {
        kind: "text",
        x: M,
        y: 842,
        w: INNER,
        text: "预约直播 · 开播提醒不错过",
        size: 38,
        color: "#14121F",
        bold: true,
        align: "center",
      },
    ],
  },
  {
    title: "干货分享",
    background: "#FFF8EC",
    pieces: [
      { kind: "rect", x: M, y: 70, w: 200, h: 60, fill: "#FF8A3D", rx: 10 },
      { kind: "text", x: M, y: 82, w: 200, text: "干货收藏", size: 32, color: "#FFFFFF", bold: true, align: "center" },
      {
        kind: "text",
        x: M,
        y: 170,
        w: INNER,
        text: "3个技巧\n让文案阅读量翻倍",
        size: 76,
        color: "#1F2329",
        bold: true,
        lineHeight: 1.2,
      },
      { kind: "rect", x: M, y: 390, w: 120, h: 10, fill: "#FF8A3D", rx: 5 },
      { kind: "rect", x: M, y: 440, w: INNER, h: 130, fill: "#FFFFFF", rx: 20 },
      { kind: "text", x: M + 30, y: 470, w: INNER - 60, text: "01 标题先抛问题，勾起好奇", size: 36, color: "#1F2329" },
      { kind: "rect", x: M, y: 590, w: INNER, h: 130, fill: "#FFFFFF", rx: 20 },
      { kind: "text", x: M + 30, y: 620, w: INNER - 60, text: "02 开头三行讲清楚价值", size: 36, color: "#1F2329" },
      { kind: "rect", x: M, y: 740, w: INNER, h: 130, fill: "#FFFFFF", rx: 20 },
      { kind: "text", x: M + 30, y: 770, w: INNER - 60, text: "03 结尾留一个互动话题", size: 36, color: "#1F2329" },
      { kind: "text", x: M, y: 900, w: INNER, text: "@你的账号  关注我，每天一个小技巧", size: 26, color: "#8F959E" },
    ],
  },
  {
    title: "活动邀请函",
    background: "#0F2A3D",
    pieces: [
      { kind: "rect", x: 40, y: 40, w: WIDTH - 80, h: HEIGHT - 80, fill: "#0F2A3D", rx: 0 },
      {
        kind: "rect",
        x: 60,
        y: 60,
        w: WIDTH - 120,
        h: HEIGHT - 120,
        fill: { from: "#123A52", to: "#0F2A3D", vertical: true },
        rx: 16,
      },
      {
        kind: "text",
        x: M,
        y: 130,
        w: INNER,
        text: "INVITATION",
        size: 32,
        color: "#E8C37A",
        bold: true,
        align: "center",
      },
      { kind: "text", x: M, y: 200, w: INNER, text: "诚挚邀请您参加", size: 40, color: "#FFFFFF", align: "center" },
      {
        kind: "text",
        x: M,
        y: 280,
        w: INNER,
        text: "创作者年度分享会",
        size: 72,
        color: "#E8C37A",
        bold: true,
        align: "center",
      },
      { kind: "rect", x: 260, y: 410, w: 200, h: 4, fill: "#E8C37A" },
      {
        kind: "text",
        x: M,
        y: 470,
        w: INNER,
        text: "时间：2026年12月31日 14:00\n地点：城市创意中心 3号厅\n嘉宾：行业创作者与品牌主理人",
        size: 34,
        color: "#FFFFFF",
        align: "center",
        lineHeight: 1.7,
      },
      {
        kind: "text",
        x: M,
        y: 760,
        w: INNER,
        text: "期待与您相见",
        size: 44,
        color: "#E8C37A",
        bold: true,
        align: "center",
      },
      {
        kind: "text",
        x: M,
        y: 840,
        w: INNER,
        text: "报名请联系：主办方名称",
        size: 28,
        color: "#9FB3C2",
        align: "center",
      },
    ],
  },
  {
    title: "招聘海报",
    background: "#F5F6F8",
    pieces: [
      { kind: "rect", x: 0, y: 0, w: WIDTH, h: 420, fill: { from: "#6C5CE7", to: "#8E7CF0" } },
      { kind: "text", x: M, y: 90, w: INNER, text: "JOIN US", size: 36, color: "#E9E6FF", bold: true },
      { kind: "text", x: M, y: 150, w: INNER, text: "我们在招人", size: 100, color: "#FFFFFF", bold: true },
      { kind: "text", x: M, y: 300, w: INNER, text: "一起做有意思的内容", size: 40, color: "#FFFFFF" },
      { kind: "rect", x: M, y: 460, w: INNER, h: 330, fill: "#FFFFFF", rx: 24 },
      {
        kind: "text",
        x: M + 40,
        y: 495,
        w: INNER - 80,
        text: "短视频编导  1名\n新媒体运营  2名\n视觉设计师  1名",
        size: 42,
        color: "#1F2329",
        bold: true,
        lineHeight: 1.6,
      },
      {
        kind: "text",
        x: M + 40,
        y: 720,
        w: INNER - 80,
        text: "五险一金 · 弹性工作 · 团队旅行",
        size: 30,
        color: "#646A73",
      },
      {
        kind: "text",
        x: M,
        y: 840,
        w: INNER,
        text: "简历投递：hr@example.com",
        size: 34,
        color: "#6C5CE7",
        bold: true,
        align: "center",
      },
    ],
  },
];

/**
 * Drawn once, when the module loads; the posters step inserts these as rows.
 */
export const defaultPosterTemplates: DrawnTemplate[] = posterTemplateSeeds.map(drawTemplate);
