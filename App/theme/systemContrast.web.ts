/** Calls `onChange` with whether the browser asks for more contrast, now and on every change. */
export function watchSystemContrast(onChange: (more: boolean) => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => undefined;
  const query = window.matchMedia('(prefers-contrast: more)');
  const changed = () => onChange(query.matches);
  changed();
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}
