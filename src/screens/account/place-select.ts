/** A <select> as the place lists need it: options show the name and keep the id. */
import { h } from '../../ui/dom';
import type { OptionList, PlaceOption } from './places.logic';

export interface SelectList extends OptionList {
  /** The selected option, or null when the list has none. */
  selected(): PlaceOption | null;
}

export function selectList(sel: HTMLSelectElement): SelectList {
  return {
    clear: () => sel.replaceChildren(),
    add(option) {
      sel.append(h('option', { attrs: { value: option.nombre }, data: { id: option.id } }, option.nombre));
    },
    select(index) {
      sel.selectedIndex = index;
    },
    size: () => sel.options.length,
    selected() {
      const o = sel.options[sel.selectedIndex];
      return o ? { id: o.dataset.id ?? '', nombre: o.value } : null;
    },
  };
}
