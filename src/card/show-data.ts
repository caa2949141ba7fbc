/** The data a record window is opened with: {title, index} or {title, type}; missing parts are empty. */
export function readShowData(data: unknown): { title: string | null; type: string } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { title: null, type: '' };
  const d = data as Record<string, unknown>;
  const type = typeof d.type === 'number' || typeof d.type === 'string' ? String(d.type) : '';
  return { title: typeof d.title === 'string' ? d.title : null, type };
}
