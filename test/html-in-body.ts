/** A box holding `html`, put into the test document's body; the test's clean-up empties the body. */
export function htmlInBody(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}
