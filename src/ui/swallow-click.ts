/**
 * Stops the click that the browser sends after a release that ended a drag. The click comes
 * in the same task as the release, so a listener still unused by the next task lets go.
 */
export function swallowNextClick(target: EventTarget = window): void {
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  target.addEventListener('click', stop, { capture: true, once: true });
  setTimeout(() => target.removeEventListener('click', stop, { capture: true }), 0);
}
