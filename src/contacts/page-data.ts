// Reading the data that comes with a page event: plain fields as texts, anything else as empty.

/** A field of event data as text: texts as they are, finite numbers written out; otherwise empty. */
export function field(data: unknown, name: string): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return '';
  const v = (data as Record<string, unknown>)[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Whether the event data has the field at all. */
export function hasField(data: unknown, name: string): boolean {
  return data !== null && typeof data === 'object' && !Array.isArray(data) && name in data;
}

/** The id of a page event's name, or empty. */
export const eventName = (event: unknown): string => {
  const detail = (event as { detail?: { eventName?: unknown } } | undefined)?.detail;
  return typeof detail?.eventName === 'string' ? detail.eventName : '';
};

export const eventData = (event: unknown): unknown =>
  (event as { detail?: { data?: unknown } } | undefined)?.detail?.data;
