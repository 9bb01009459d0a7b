/**
 * A form's named fields in document order. Framework7's own reader reorders
 * numeric field names (object keys) and turns checkboxes into arrays, so the
 * record is built here: unchecked boxes and radio groups without a choice are
 * left out, a checked box gives its value, several fields of one name give one
 * pair each.
 */
export function formValues(form: HTMLFormElement): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const el of Array.from(form.elements)) {
    const field = el as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;
    const name = field.name;
    if (!name || field.disabled) continue;
    const tag = field.tagName;
    if (tag === 'BUTTON' || tag === 'FIELDSET' || tag === 'OUTPUT' || tag === 'OBJECT') continue;
    const type = (field.type || '').toLowerCase();
    if (type === 'submit' || type === 'button' || type === 'reset' || type === 'file' || type === 'image')
      continue;
    if (type === 'checkbox' || type === 'radio') {
      if (field.checked) out.push([name, field.value]);
      continue;
    }
    if (tag === 'SELECT' && field.multiple) {
      for (const opt of Array.from(field.selectedOptions)) out.push([name, opt.value]);
      continue;
    }
    out.push([name, field.value]);
  }
  return out;
}
