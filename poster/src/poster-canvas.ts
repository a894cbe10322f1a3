import { Canvas, FabricImage, FabricObject, Textbox, type TFiller } from "fabric";

export const POSTER_FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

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
}

export interface PosterCanvasEvents {
  /** The objects or their texts changed. */
  changed(): void;
  selected(selection: Selection | undefined): void;
}

function plainColor(fill: string | TFiller | null | undefined): string | undefined {
  if (typeof fill !== "string") return undefined;
  return /^#[0-9a-fA-F]{6}$/.test(fill) ? fill.toLowerCase() : undefined;
}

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

  constructor(
    element: HTMLCanvasElement,
    private readonly events: PosterCanvasEvents,
  ) {
    this.canvas = new Canvas(element, { preserveObjectStacking: true, selectionColor: "rgba(108, 92, 231, 0.15)" });
    const selected = () => this.events.selected(this.selection());
    this.canvas.on("selection:created", selected);
    this.canvas.on("selection:updated", selected);
    this.canvas.on("selection:cleared", selected);
    this.canvas.on("text:changed", () => this.events.changed());
    this.canvas.on("object:modified", () => this.events.changed());
  }

  async load(design: object, width: number, height: number): Promise<void> {
    this.width = width;
    this.height = height;
    await this.canvas.loadFromJSON(design);
    this.canvas.requestRenderAll();
    this.events.changed();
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

  textLayers(): TextLayer[] {
    return this.texts().map((text, index) => ({ index, text: text.text, color: plainColor(text.fill) ?? "#000000" }));
  }

  setText(index: number, value: string): void {
    const text = this.texts()[index];
    if (!text) return;
    text.set({ text: value });
    this.canvas.requestRenderAll();
    this.events.changed();
  }

  setTextColor(index: number, color: string): void {
    this.texts()[index]?.set({ fill: color });
    this.canvas.requestRenderAll();
    this.events.changed();
  }

  focusText(index: number): void {
    const text = this.texts()[index];
    if (!text) return;
    this.canvas.setActiveObject(text);
    this.canvas.requestRenderAll();
  }

  selection(): Selection | undefined {
    const object = this.canvas.getActiveObject();
    return object && { kind: kindOf(object), color: plainColor(object.fill) };
  }

  setSelectedColor(color: string): void {
    const object = this.canvas.getActiveObject();
    if (!object || object instanceof FabricImage) return;
    object.set({ fill: color });
    this.canvas.requestRenderAll();
    this.events.changed();
    this.events.selected(this.selection());
  }

  removeSelected(): void {
    const objects = this.canvas.getActiveObjects();
    if (!objects.length) return;
    this.canvas.discardActiveObject();
    this.canvas.remove(...objects);
    this.canvas.requestRenderAll();
    this.events.changed();
  }

  get background(): string {
    return plainColor(this.canvas.backgroundColor) ?? "#ffffff";
  }

  setBackground(color: string): void {
    this.canvas.backgroundColor = color;
    this.canvas.requestRenderAll();
    this.events.changed();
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
    this.canvas.requestRenderAll();
    this.events.changed();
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
    this.canvas.requestRenderAll();
    this.events.changed();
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
