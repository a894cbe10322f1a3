import type { FormInstance } from "element-plus";

/** Runs a form's own rules; element-plus rejects on a failed field, which here just means "not valid". */
export async function formIsValid(form: FormInstance | undefined): Promise<boolean> {
  return (await form?.validate().catch(() => false)) ?? false;
}

/** A dialog's save: the form's rules first, the editor's submit only when they all pass. */
export async function submitIfValid(form: FormInstance | undefined, submit: () => Promise<unknown>): Promise<void> {
  if (await formIsValid(form)) await submit();
}
