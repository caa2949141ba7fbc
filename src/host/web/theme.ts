import './theme.css';

const DARK = 'van-theme-dark';

/** Follows the phone's dark setting: Vant's dark theme on the document's root while the phone is dark. */
export function followColorScheme(doc: Document): () => void {
  const query = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => doc.documentElement.classList.toggle(DARK, query?.matches === true);
  apply();
  query?.addEventListener('change', apply);
  return () => query?.removeEventListener('change', apply);
}
