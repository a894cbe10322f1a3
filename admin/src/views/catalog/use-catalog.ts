/*
 * Holds the state of the catalog screen: write options, writing templates, image templates and
 * poster templates. Each has a sorted list, and the first three also have an editor that is handed
 * its list's reload. Write options are further narrowed by kind, which the list query and the
 * blank form both read. Everything is loaded once on mount, and changeKind reloads the options
 * alone.
 */
import type { AdminTemplate, AdminTemplateInput } from "@orvana/contract";
import { WriteOptionKind } from "@orvana/contract";
import type { FormRules } from "element-plus";
import { onMounted, ref } from "vue";
import {
  imageTemplates,
  posterTemplates,
  writeOptions,
  writeTemplates,
  type WriteOptionForm,
  type WriteOptionRow,
} from "@/api/catalog";
import { session } from "@/lib/session";
import { useEditor } from "@/lib/use-editor";
import { useSortedList } from "@/lib/use-sorted-list";

export const OPTION_KINDS: Array<{ value: WriteOptionKind; label: string }> = [
  { value: WriteOptionKind.FORMAT, label: "格式" },
  { value: WriteOptionKind.TONE, label: "语气" },
  { value: WriteOptionKind.LANGUAGE, label: "语言" },
  { value: WriteOptionKind.LENGTH, label: "长度" },
];

export const nameRules: FormRules = { name: [{ required: true, message: "请输入名称", trigger: "blur" }] };

/**
 * A function rather than a constant, so every new form gets its own object and edits never leak
 * into the next one.
 */
const blankTemplate = (): AdminTemplateInput => ({ name: "", description: "", prompt: "", vipLevel: 0 });

export function useCatalog() {
  const kind = ref<WriteOptionKind>(WriteOptionKind.FORMAT);
  // The query is a function so that it reads the kind at the time of the call, not the one at
  // setup.
  const options = useSortedList(writeOptions, () => ({ kind: kind.value }));
  // A new option starts in the kind now shown. Rows are copied into the form, so typing does not
  // alter the list.
  const optionEditor = useEditor<WriteOptionForm, WriteOptionRow>(
    () => ({ kind: kind.value, name: "", description: "", vipLevel: 0 }),
    (row) => ({ ...row }),
    ({ kind: optionKind, ...form }, id) => {
      const input = { ...form, name: form.name.trim() };
      // The kind is sent on creation only; an update leaves it out, so editing cannot move an
      // option to another kind.
      return id === null ? writeOptions.create({ kind: optionKind, ...input }) : writeOptions.update({ id, ...input });
    },
    options.reload,
  );

  const writing = useSortedList(writeTemplates);
  // Saving here always updates, and the cast relies on a non-null id, so this editor has to be
  // opened on an existing row.
  const writingEditor = useEditor<AdminTemplateInput, AdminTemplate>(
    blankTemplate,
    (row) => ({ ...row }),
    (form, id) => writeTemplates.update({ id: id as number, ...form, name: form.name.trim() }),
    writing.reload,
  );

  const images = useSortedList(imageTemplates);
  const imageEditor = useEditor<AdminTemplateInput, AdminTemplate>(
    blankTemplate,
    (row) => ({ ...row }),
    (form, id) => {
      const input = { ...form, name: form.name.trim() };
      return id === null ? imageTemplates.create(input) : imageTemplates.update({ id, ...input });
    },
    images.reload,
  );

  const posters = useSortedList(posterTemplates);

  async function changeKind(next: WriteOptionKind): Promise<void> {
    // Set before the reload, because the list's query reads it.
    kind.value = next;
    await options.reload();
  }

  onMounted(() => Promise.all([options.reload(), writing.reload(), images.reload(), posters.reload()]));

  return {
    kind,
    changeKind,
    options,
    optionEditor,
    writing,
    writingEditor,
    images,
    imageEditor,
    posters,
    canChange: session.canChange,
  };
}
