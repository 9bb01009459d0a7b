/**
 * Framework7 gives the elements after a navbar or a toolbar their offsets
 * with rules like `.navbar ~ *`. A rule whose last part is a bare `*` is tried
 * on every element of the page, and each try walks all of that element's
 * earlier siblings looking for a navbar: a list of n rows costs n²/2 steps at
 * every style recalculation (20,000 rows held the page still for minutes).
 * Those bars only ever sit directly in these containers, so the rule is
 * narrowed to their children, which a row of a list fails at once.
 */
const BAR_PARENTS = [
  '.page',
  '.view',
  '.views',
  '.navbars',
  '.navbar-inner',
  '.panel',
  '.popup',
  '.sheet-modal',
  '.login-screen',
];
const CHILD_OF_BAR_PARENT = `:is(${BAR_PARENTS.map((p) => `${p} > *`).join(', ')})`;
const AFTER_SIBLING_ANY = /~\s*\*\s*$/;

export const narrowSiblingRules = {
  postcssPlugin: 'narrow-sibling-rules',
  Rule(rule: { selectors: string[]; selector: string }) {
    if (!rule.selectors.some((sel) => AFTER_SIBLING_ANY.test(sel))) return;
    rule.selector = rule.selectors
      .map((sel) => sel.replace(AFTER_SIBLING_ANY, `~ ${CHILD_OF_BAR_PARENT}`))
      .join(',');
  },
};
