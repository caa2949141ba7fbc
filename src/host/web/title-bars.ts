// The title bar's back arrow is a plain box in the UI library: make it a named button that the keyboard reaches.

const ARROW = '.van-nav-bar__left';

function nameArrows(root: HTMLElement): void {
  for (const arrow of root.querySelectorAll<HTMLElement>(`${ARROW}:not([role])`)) {
    arrow.setAttribute('role', 'button');
    arrow.tabIndex = 0;
    // An arrow with a text of its own is named by it.
    if (!arrow.textContent?.trim()) arrow.setAttribute('aria-label', '返回');
  }
}

/** Keeps every back arrow under `root` a named button, taken by Enter and Space; returns the stop. */
export function keepTitleBarsNamed(root: HTMLElement): () => void {
  nameArrows(root);
  const observer = new MutationObserver(() => nameArrows(root));
  observer.observe(root, { childList: true, subtree: true });
  const onKey = (e: KeyboardEvent) => {
    const target = e.target;
    if (!(target instanceof HTMLElement) || !target.matches(`${ARROW}[role="button"]`)) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
