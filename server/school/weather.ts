/*
 * Registers one GET route that answers a weather query for a named city from two tables: one row
 * of current values and a list of day rows. The day rows carry no dates of their own; they are
 * used as a repeating cycle, and the day number since the epoch picks today's place in it. Both
 * statements are prepared once at registration and reused by each request.
 */
import type { School } from './context';

// The public weather service's `weather_mini` query, answered from the campus weather tables.

export function registerWeather({ db, root }: School): void {
  const city = db.prepare('SELECT wendu, ganmao, aqi FROM campus_weather WHERE city = ?');
  const days = db.prepare('SELECT * FROM campus_weather_days WHERE city = ? ORDER BY idx');
  root.get('/weather/weather_mini', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const name = (req.query as Record<string, unknown>).city;
    const c = typeof name === 'string' ? (city.get(name) as Record<string, string> | undefined) : undefined;
    const all =
      typeof name === 'string' ? (days.all(name) as (Record<string, string> & { high: number; low: number })[]) : [];
    // Past this check `all` has at least one row, which the modulo in `dayOf` relies on.
    if (!c || all.length === 0) return { desc: 'invilad-citykey', status: 1002 };
    const now = new Date();
    const dayNumber = Math.floor(now.getTime() / 86400000);
    const weekdays = '日一二三四五六';
    const dayOf = (offset: number) => {
      // The second modulo keeps the index non-negative. With 7 rows and day number 20000, today is
      // row 1, yesterday row 0, and the forecast rows 1 to 5.
      const d = all[(((dayNumber + offset) % all.length) + all.length) % all.length];
      const date = new Date(now.getTime() + offset * 86400000);
      return {
        date: `${date.getDate()}日星期${weekdays[date.getDay()]}`,
        high: `高温 ${d.high}℃`,
        low: `低温 ${d.low}℃`,
        fengxiang: d.fengxiang,
        fengli: d.fengli,
        type: d.type,
      };
    };
    const yesterday = dayOf(-1);
    return {
      data: {
        yesterday: {
          date: yesterday.date,
          high: yesterday.high,
          low: yesterday.low,
          fx: yesterday.fengxiang,
          fl: yesterday.fengli,
          type: yesterday.type,
        },
        city: name,
        aqi: c.aqi,
        forecast: [0, 1, 2, 3, 4].map(dayOf),
        ganmao: c.ganmao,
        wendu: c.wendu,
      },
      status: 1000,
      desc: 'OK',
    };
  });
}
