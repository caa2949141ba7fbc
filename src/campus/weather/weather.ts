// The weather window's rules: date texts, air quality words, the range line, pictures by weather type.

export const WEATHER_CITY = '广州';
export const FORECAST_DAYS = 5;
/** Shown where the reply has no usable air quality index. */
export const AQI_UNKNOWN = '暂无数据';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const PICTURES: Record<string, string> = {
  雷阵雨: 'thundershower.png',
  多云: 'Cloudy.png',
  晴: 'Clear.png',
  大雨: 'H_rain.png',
  中雨: 'M_rain.png',
  小雨: 'S_rain.png',
};
/** The picture of a weather type none of the table's. */
export const UNKNOWN_PICTURE = 'unknown.png';
export const WEATHER_IMAGES = 'images/weather/';

/** "2016-8-6": year, month and day without leading zeros. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "星期六". */
export function weekdayText(d: Date): string {
  return `星期${WEEKDAYS[d.getDay()]}`;
}

/** The air quality word for `aqi` read as a number; a missing, unreadable, zero or negative index has none. */
export function airQuality(aqi: unknown): string {
  const n = typeof aqi === 'number' ? aqi : typeof aqi === 'string' && aqi.trim() !== '' ? Number(aqi) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return AQI_UNKNOWN;
  if (n <= 50) return '优';
  if (n <= 100) return '良';
  if (n <= 150) return '轻度污染';
  if (n <= 200) return '中度污染';
  if (n <= 300) return '重重污染';
  return '严重污染';
}

/** A `high` or `low` text without its first two characters ("高温 32℃" → " 32℃"), at most five characters. */
export function temperaturePart(t: string): string {
  return t.substring(2).substring(0, 5);
}

/** Today's range line: high part, "/", low part. */
export function rangeLine(high: string, low: string): string {
  return `${temperaturePart(high)}/${temperaturePart(low)}`;
}

/** The picture address of a weather type. */
export function weatherPicture(type: string): string {
  return WEATHER_IMAGES + (PICTURES[type] ?? UNKNOWN_PICTURE);
}

export interface ForecastDay {
  date: string;
  type: string;
  high: string;
  low: string;
  fengxiang: string;
  fengli: string;
  picture: string;
}

export interface WeatherView {
  city: string;
  wendu: string;
  ganmao: string;
  air: string;
  today: ForecastDay | null;
  range: string;
  /** Up to five days, today first. */
  days: ForecastDay[];
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Reads the weather reply; null when it is not JSON with a `data` object. Missing fields read as empty. */
export function readWeather(replyText: string): WeatherView | null {
  let body: unknown;
  try {
    body = JSON.parse(replyText);
  } catch {
    return null;
  }
  const data = (body as { data?: unknown } | null)?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const forecast = Array.isArray(d.forecast) ? d.forecast : [];
  const days: ForecastDay[] = forecast.slice(0, FORECAST_DAYS).map((raw) => {
    const f = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const type = text(f.type);
    return {
      date: text(f.date),
      type,
      high: text(f.high),
      low: text(f.low),
      fengxiang: text(f.fengxiang),
      fengli: text(f.fengli),
      picture: weatherPicture(type),
    };
  });
  const today = days[0] ?? null;
  return {
    city: text(d.city),
    wendu: text(d.wendu),
    ganmao: text(d.ganmao),
    air: airQuality(d.aqi),
    today,
    range: today ? rangeLine(today.high, today.low) : '',
    days,
  };
}
