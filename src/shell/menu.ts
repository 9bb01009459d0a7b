/**
 * The side menu page (`index-left`), shown in the left view. Its rows are
 * filled by `initInicio` (home.ts).
 */
export function menuLayout(): string {
  return (
    '<div class="page page-menu" data-name="index-left">' +
    '<div class="page-content">' +
    '<div class="menu-header"></div>' +
    '<div class="list menu-list links-list"><ul></ul></div>' +
    '<div class="menu-footer"></div>' +
    '</div>' +
    '</div>'
  );
}
