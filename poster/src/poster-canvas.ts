import { ActiveSelection, Canvas, FabricImage, FabricObject, Textbox, type TFiller } from "fabric";
import { fontWeightOf, POSTER_FONT, type FontWeight } from "./fonts";
import { History } from "./history";
import { canRestack, restack } from "./layers";

/** One text of the poster as the side panel shows it. */
export interface TextLayer {
  index: number;
  text: string;
  color: string;
}

export interface Selection {
  kind: "text" | "picture" | "shape";
  /** The fill as a colour, when it is a plain one. */
  color: string | undefined;
  /** A single text's font. */
  font: { size: number; weight: FontWeight } | undefined;
  canBringForward: boolean;
  canSendBackward: boolean;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
}

export interface PosterCanvasEvents {
  /** The objects or their texts changed. */
  changed(): void;
  selected(selection: Selection | undefined): void;
  /** What undo and redo can do now. */
  history(state: HistoryState): void;
}

function plainColor(fill: string | TFiller | null | undefined): string | undefined {
  if (typeof fill !== "string") return undefined;
  return /^#[0-9a-fA-F]{6}$/.test(fill) ? fill.toLowerCase() : undefined;
}

/** Names each object within the history's snapshots, so undo and redo keep what was selected. */
const LAYER_ID = "layerId";

function kindOf(object: FabricObject): Selection["kind"] {
  if (object instanceof Textbox) return "text";
  if (object instanceof FabricImage) return "picture";
  return "shape";
}

/**
 * The drawing surface: the design at its own size, shown scaled to the room it is given. Every object is
 * placed by its top-left corner, as the templates are written.
 */
export class PosterCanvas {
  private readonly canvas: Canvas;
  private width = 720;
  private height = 960;
  private readonly history = new History();
  /** Undo and redo run one after the other: each waits for the previous design to be drawn. */
  private restoring: Promise<void> = Promise.resolve();
  private isRestoring = false;
  /** A change not yet made a step: undo is offered, and takes it as a step first. */
  private pending = false;
  private lastLayerId = 0;

  constructor(
    element: HTMLCanvasElement,
    private readonly events: PosterCanvasEvents,
  ) {
    this.canvas = new Canvas(element, { preserveObjectStacking: true, selectionColor: "rgba(108, 92, 231, 0.15)" });
    const selected = () => this.events.selected(this.selection());
    this.canvas.on("selection:created", selected);
    this.canvas.on("selection:updated", selected);
    this.canvas.on("selection:cleared", selected);
    this.canvas.on("object:added", ({ target }) => {
      if (target.get(LAYER_ID) === undefined) target.set(LAYER_ID, ++this.lastLayerId);
    });
    this.canvas.on("text:changed", () => this.edited());
    // Typing on the canvas is one step when the editing ends, not one per key.
    this.canvas.on("text:editing:exited", () => this.commit());
    this.canvas.on("object:modified", () => {
      this.events.changed();
      this.commit();
    });
  }

  async load(design: object, width: number, height: number): Promise<void> {
    this.width = width;
    this.height = height;
    await this.canvas.loadFromJSON(design);
    this.canvas.requestRenderAll();
    // The opened design is where undo stops.
    this.history.reset(this.snapshot());
    this.pending = false;
    this.events.changed();
    this.announceHistory();
  }

  private snapshot(): string {
    return JSON.stringify(this.canvas.toObject([LAYER_ID]));
  }

  private announceHistory(): void {
    this.events.history({
      canUndo: this.history.canUndo || this.pending,
      canRedo: this.history.canRedo && !this.pending,
    });
  }

  /** A change that goes on (typing, a colour being picked): it becomes a step when the field is left. */
  private edited(): void {
    this.canvas.requestRenderAll();
    this.events.changed();
    if (this.pending || this.isRestoring) return;
    this.pending = true;
    this.announceHistory();
  }

  /** A change that is whole at once (an object added, removed or moved): drawn, told, and made a step. */
  private stepTaken(): void {
    this.canvas.requestRenderAll();
    this.events.changed();
    this.commit();
  }

  /** Ends an edit: the design as it is now becomes one undoable step, if it changed. */
  commit(): void {
    if (this.isRestoring) return;
    this.pending = false;
    this.history.record(this.snapshot());
    this.announceHistory();
    this.events.selected(this.selection());
  }

  undo(): Promise<void> {
    return this.step(
      () => this.history.undo(),
      () => this.history.redo(),
    );
  }

  redo(): Promise<void> {
    return this.step(
      () => this.history.redo(),
      () => this.history.undo(),
    );
  }

  /** Moves through the history and draws the design found there; one that cannot be drawn leaves all as it was. */
  private step(move: () => string | undefined, moveBack: () => void): Promise<void> {
    this.restoring = this.restoring.then(async () => {
      // An edit still open (text being typed, a field not yet left) is a step of its own first.
      const active = this.canvas.getActiveObject();
      if (active instanceof Textbox && active.isEditing) active.exitEditing();
      this.commit();
      const design = move();
      if (design === undefined) return;
      const selected = new Set(this.canvas.getActiveObjects().map((object) => object.get(LAYER_ID) as unknown));
      this.isRestoring = true;
      try {
        await this.canvas.loadFromJSON(design);
      } catch {
        moveBack();
        return;
      } finally {
        this.isRestoring = false;
      }
      this.reselect(this.canvas.getObjects().filter((object) => selected.has(object.get(LAYER_ID))));
      this.canvas.requestRenderAll();
      this.events.changed();
      this.events.selected(this.selection());
      this.announceHistory();
    });
    return this.restoring;
  }

  /** Fits the design into a box of this size, keeping its proportions. */
  fit(boxWidth: number, boxHeight: number): void {
    const zoom = Math.max(0.05, Math.min(boxWidth / this.width, boxHeight / this.height));
    this.canvas.setDimensions({ width: Math.floor(this.width * zoom), height: Math.floor(this.height * zoom) });
    this.canvas.setZoom(zoom);
    this.canvas.requestRenderAll();
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  private texts(): Textbox[] {
    return this.canvas.getObjects().filter((object): object is Textbox => object instanceof Textbox);
  }

  private reselect(objects: FabricObject[]): void {
    if (objects.length === 1) this.canvas.setActiveObject(objects[0]!);
    else if (objects.length > 1) this.canvas.setActiveObject(new ActiveSelection(objects, { canvas: this.canvas }));
  }

  textLayers(): TextLayer[] {
    return this.texts().map((text, index) => ({ index, text: text.text, color: plainColor(text.fill) ?? "#000000" }));
  }

  setText(index: number, value: string): void {
    const text = this.texts()[index];
    if (!text) return;
    text.set({ text: value });
    this.edited();
  }

  setTextColor(index: number, color: string): void {
    this.texts()[index]?.set({ fill: color });
    this.edited();
  }

  focusText(index: number): void {
    const text = this.texts()[index];
    if (!text) return;
    this.canvas.setActiveObject(text);
    this.canvas.requestRenderAll();
  }

  selection(): Selection | undefined {
    const object = this.canvas.getActiveObject();
    if (!object) return undefined;
    const layers = this.canvas.getObjects();
    const chosen = new Set(this.canvas.getActiveObjects());
    return {
      kind: kindOf(object),
      color: plainColor(object.fill),
      font: object instanceof Textbox ? { size: object.fontSize, weight: fontWeightOf(object.fontWeight) } : undefined,
      canBringForward: canRestack(layers, chosen, 1),
      canSendBackward: canRestack(layers, chosen, -1),
    };
  }

  /** Moves the selected objects one layer up (`1`) or down (`-1`). */
  restackSelected(step: 1 | -1): void {
    const order = restack(this.canvas.getObjects(), new Set(this.canvas.getActiveObjects()), step);
    order.forEach((object, index) => {
      if (this.canvas.getObjects()[index] !== object) this.canvas.moveObjectTo(object, index);
    });
    this.stepTaken();
  }

  private selectedText(): Textbox | undefined {
    const object = this.canvas.getActiveObject();
    return object instanceof Textbox ? object : undefined;
  }

  /** Sets the selected text's size; letters sized on their own take it too. */
  setFontSize(size: number): void {
    const text = this.selectedText();
    if (!text) return;
    text.removeStyle("fontSize");
    text.set({ fontSize: size });
    this.edited();
    this.events.selected(this.selection());
  }

  setFontWeight(weight: FontWeight): void {
    const text = this.selectedText();
    if (!text) return;
    text.removeStyle("fontWeight");
    text.set({ fontWeight: weight });
    this.canvas.requestRenderAll();
    this.commit();
  }

  setSelectedColor(color: string): void {
    const object = this.canvas.getActiveObject();
    if (!object || object instanceof FabricImage) return;
    object.set({ fill: color });
    this.edited();
    this.events.selected(this.selection());
  }

  removeSelected(): void {
    const objects = this.canvas.getActiveObjects();
    if (!objects.length) return;
    this.canvas.discardActiveObject();
    this.canvas.remove(...objects);
    this.stepTaken();
  }

  get background(): string {
    return plainColor(this.canvas.backgroundColor) ?? "#ffffff";
  }

  setBackground(color: string): void {
    this.canvas.backgroundColor = color;
    this.edited();
  }

  addText(): void {
    const text = new Textbox("双击编辑文字", {
      originX: "left",
      originY: "top",
      left: this.width * 0.1,
      top: this.height * 0.45,
      width: this.width * 0.8,
      fontSize: Math.round(this.width / 15),
      fontFamily: POSTER_FONT,
      fill: "#1f2329",
      textAlign: "center",
      splitByGrapheme: true,
    });
    this.canvas.add(text);
    this.canvas.setActiveObject(text);
    this.stepTaken();
  }

  /** A new picture, or the selected one's replacement, at its place and size. */
  async placePicture(src: string): Promise<void> {
    const picture = await FabricImage.fromURL(src);
    const selected = this.canvas.getActiveObject();
    if (selected instanceof FabricImage) {
      const box = selected.getBoundingRect();
      const scale = Math.min(box.width / picture.width, box.height / picture.height);
      picture.set({ originX: "left", originY: "top", left: box.left, top: box.top, scaleX: scale, scaleY: scale });
      const index = this.canvas.getObjects().indexOf(selected);
      this.canvas.remove(selected);
      this.canvas.insertAt(index, picture);
    } else {
      const scale = Math.min((this.width * 0.6) / picture.width, (this.height * 0.4) / picture.height, 1);
      picture.set({
        originX: "left",
        originY: "top",
        left: (this.width - picture.width * scale) / 2,
        top: (this.height - picture.height * scale) / 2,
        scaleX: scale,
        scaleY: scale,
      });
      this.canvas.add(picture);
    }
    this.canvas.setActiveObject(picture);
    this.stepTaken();
  }

  /** Ends any in-place text editing and selection, so nothing of the editor shows in a picture. */
  private settle(): void {
    const active = this.canvas.getActiveObject();
    if (active instanceof Textbox && active.isEditing) active.exitEditing();
    this.canvas.discardActiveObject();
    this.canvas.renderAll();
  }

  toDesign(): { objects: Array<{ type: string }> } & Record<string, unknown> {
    this.settle();
    return this.canvas.toJSON() as { objects: Array<{ type: string }> } & Record<string, unknown>;
  }

  /** The poster as a picture this many pixels wide. */
  toPicture(width: number, format: "png" | "jpeg", quality = 0.92): string {
    this.settle();
    return this.canvas.toDataURL({ format, quality, multiplier: width / this.canvas.getWidth() });
  }

  dispose(): void {
    void this.canvas.dispose();
  }
}
