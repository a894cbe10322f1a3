/*
 * Holds the state behind the poster editor and moves it between server, drawing surface and app. A
 * caller creates it, hands a surface to open, and may save or export once the phase is ready. Both
 * of those share one storing step and one busy flag, so they cannot overlap. Failures while
 * opening end in the failed phase, later ones in a short notice.
 */
import { reactive } from "vue";
import { POSTER_TITLE_MAX_LENGTH, type ApiResult, type PosterDocument } from "@orvana/contract";
import type { PosterApi } from "./api";
import type { Launch } from "./launch";
import { sendPoster, type ParentWindow } from "./parent";
import type { HistoryState, Selection, TextLayer } from "./poster-canvas";

/** What the editor needs of the drawing surface. */
export interface PosterSurface {
  load(design: object, width: number, height: number): Promise<void>;
  /**
   * Read anew at every save, so the stored width and height are those the surface has at that
   * moment.
   */
  readonly size: { width: number; height: number };
  toDesign(): { objects: Array<{ type: string }> } & Record<string, unknown>;
  toPicture(width: number, format: "png" | "jpeg", quality?: number): string;
}

const UNAUTHORIZED = 401;
const COVER_WIDTH = 360;
/** Exported posters are this wide: sharp on a phone screen, small enough to post. */
const EXPORT_WIDTH = 1080;

export interface EditorDeps {
  launch: Launch;
  api: PosterApi;
  parent: ParentWindow | undefined;
  parentOrigin: string;
}

/**
 * An expired sign-in gets a fixed text whatever the server wrote; otherwise the server's message
 * wins, and the fallback serves when it is empty.
 */
function failureText(answer: ApiResult, fallback: string): string {
  if (answer.code === UNAUTHORIZED) return "登录已过期，请返回应用重新打开海报编辑器";
  return answer.msg || fallback;
}

export type Editor = ReturnType<typeof createEditor>;

/**
 * The editor's state and its three roads: open the template or design, save it (a first save makes the
 * user's own design), and export it, which the server charges for before the picture goes to the app.
 */
export function createEditor({ launch, api, parent, parentOrigin }: EditorDeps) {
  const state = reactive({
    phase: "loading" as "loading" | "ready" | "failed",
    failure: "",
    title: "",
    designId: undefined as number | undefined,
    templateId: undefined as number | undefined,
    exportCost: 0,
    busy: "" as "" | "saving" | "exporting",
    notice: "",
    textLayers: [] as TextLayer[],
    selection: undefined as Selection | undefined,
    background: "#ffffff",
    history: { canUndo: false, canRedo: false } as HistoryState,
  });
  // Empty until open is called; storing and exporting do nothing without it.
  let surface: PosterSurface | undefined;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  function notify(text: string) {
    state.notice = text;
    // Without this, the timer of an older notice would wipe a newer one early: a text shown 2000
    // ms after another would vanish after 500 ms instead of 2500.
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (state.notice = ""), 2500);
  }

  async function open(drawing: PosterSurface): Promise<void> {
    surface = drawing;
    if (!launch.token) return fail("请先登录后再使用海报编辑");
    if (launch.kind === "invalid") return fail("缺少要打开的海报，请返回应用重新选择");
    let answer: ApiResult<PosterDocument>;
    try {
      answer =
        launch.kind === "template" ? await api.getTemplate(launch.templateId) : await api.getDesign(launch.designId);
    } catch (error) {
      return fail((error as Error).message);
    }
    if (answer.code !== 0) return fail(failureText(answer, "海报加载失败"));
    const document = answer.data;
    state.title = document.title;
    state.exportCost = document.exportCost;
    if (launch.kind === "design") {
      // A known designId makes later saves update that design. Opened from a template it stays
      // undefined, so the first save creates one.
      state.designId = document.id;
      state.templateId = document.templateId ?? undefined;
    } else {
      state.templateId = document.id;
    }
    try {
      await drawing.load(document.design, document.width, document.height);
    } catch {
      return fail("海报内容无法显示");
    }
    // Set only after the surface has loaded, since save and exportPoster refuse to run in any
    // other phase; an unfinished drawing cannot be stored.
    state.phase = "ready";
  }

  function fail(text: string) {
    state.phase = "failed";
    state.failure = text;
  }

  /** Saves the design; answers whether it was stored. */
  async function store(): Promise<boolean> {
    if (!surface) return false;
    const { width, height } = surface.size;
    // Trimmed first, then cut to the limit; a title of nothing but spaces becomes 我的海报.
    const title = state.title.trim().slice(0, POSTER_TITLE_MAX_LENGTH) || "我的海报";
    let answer;
    try {
      // Design and cover are both taken before the request leaves, so they show the same moment.
      // An error thrown while drawing them lands in the catch below too.
      answer = await api.saveDesign({
        ...(state.designId === undefined ? { templateId: state.templateId ?? null } : { id: state.designId }),
        title,
        width,
        height,
        design: surface.toDesign(),
        cover: surface.toPicture(COVER_WIDTH, "jpeg", 0.8),
      });
    } catch (error) {
      notify((error as Error).message);
      return false;
    }
    if (answer.code !== 0) {
      notify(failureText(answer, "保存失败"));
      return false;
    }
    // From here on the poster is a design of its own: the next save sends this id instead of the
    // templateId.
    state.designId = answer.data.id;
    state.title = title;
    return true;
  }

  async function save(): Promise<void> {
    if (state.busy || state.phase !== "ready") return;
    // Set before anything is awaited, so a second press in the meantime is turned away.
    state.busy = "saving";
    try {
      if (await store()) notify("已保存到我的模板");
    } finally {
      state.busy = "";
    }
  }

  /** Saves, pays for the export, then hands the finished picture to the app. */
  async function exportPoster(): Promise<void> {
    if (state.busy || state.phase !== "ready" || !surface) return;
    state.busy = "exporting";
    try {
      // Drawn with the design that is saved: edits (or an undo) during the round trips are not in either.
      const image = surface.toPicture(EXPORT_WIDTH, "png");
      // The server charges for a stored design, so a failed save stops here, before any points are
      // spent.
      if (!(await store()) || state.designId === undefined) return;
      let answer;
      try {
        answer = await api.exportDesign(state.designId);
      } catch (error) {
        notify((error as Error).message);
        return;
      }
      if (answer.code !== 0) {
        notify(failureText(answer, "导出失败"));
        return;
      }
      if (!parent) {
        notify("请在应用中打开海报编辑器以保存海报");
        return;
      }
      sendPoster(parent, parentOrigin, image);
      const { cost, posterCost } = answer.data;
      // Poster points are looked at first: cost 0 with posterCost 2 reads 消耗2海报积分, cost 2 with
      // posterCost 0 reads 消耗2积分, and two zeros name no price.
      notify(
        posterCost > 0 ? `导出成功，消耗${posterCost}海报积分` : cost > 0 ? `导出成功，消耗${cost}积分` : "导出成功",
      );
    } finally {
      // Runs for the early returns above as well, so a failed export does not leave the editor
      // locked.
      state.busy = "";
    }
  }

  return { state, open, save, exportPoster, notify };
}
