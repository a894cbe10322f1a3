import { reactive, ref } from "vue";
import { useAction } from "./use-action";

/** Only the form's own fields of a row (no id, order or visibility goes back to the server with it). */
export function formFields<Form extends object>(filled: Form, blank: Form): Form {
  const keys = Object.keys(blank);
  return Object.fromEntries(Object.entries(filled).filter(([key]) => keys.includes(key))) as Form;
}

/**
 * A create-or-edit dialog: `open()` starts a blank form, `open(row)` one filled from a row. Saving closes
 * it only when the server took the change; on a refusal the form stays as typed.
 */
export function useEditor<Form extends object, Row extends { id: number }>(
  blank: () => Form,
  fromRow: (row: Row) => Form,
  save: (form: Form, id: number | null) => Promise<unknown>,
  after: () => Promise<void>,
) {
  const visible = ref(false);
  const editingId = ref<number | null>(null);
  const form = reactive(blank()) as Form;
  const action = useAction();

  function open(row?: Row): void {
    editingId.value = row ? row.id : null;
    Object.assign(form, row ? formFields(fromRow(row), blank()) : blank());
    visible.value = true;
  }

  async function submit(): Promise<boolean> {
    const saved = await action.run(() => save({ ...form }, editingId.value), "已保存");
    if (saved) {
      visible.value = false;
      await after();
    }
    return saved;
  }

  return { visible, editingId, form, busy: action.busy, open, submit };
}
