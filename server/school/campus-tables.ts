/*
 * Creates the tables that hold the school's news, week plans and weather, and fills them from the
 * constants and generators in `campus-seed`. Seeding creates the tables first, so it can start
 * from an empty database. Both steps can be repeated: existing tables are kept, and a seeded row
 * replaces the one with the same primary key.
 */
import type { Database } from '../http/db';
import { newsSeed, weatherCity, weatherDays, weekPlanSeed } from './campus-seed';

// The campus module's tables, and writing the demo content into them.

export function createCampusTables(db: Database): void {
  // A news item or week without a picture stores an empty text, since the picture columns refuse
  // NULL. The audience check admits the two values that the news lists query by.
  db.exec(`
    CREATE TABLE IF NOT EXISTS campus_news (
      articleid TEXT PRIMARY KEY,
      audience TEXT NOT NULL CHECK (audience IN ('in', 'out')),
      title TEXT NOT NULL,
      addtime TEXT NOT NULL,
      articlepicurl TEXT NOT NULL,
      authorname TEXT NOT NULL,
      content TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campus_weeks (
      weeknum INTEGER PRIMARY KEY,
      picurl TEXT NOT NULL,
      currenttime TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campus_weather (
      city TEXT PRIMARY KEY,
      wendu TEXT NOT NULL,
      ganmao TEXT NOT NULL,
      aqi TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campus_weather_days (
      city TEXT NOT NULL,
      idx INTEGER NOT NULL,
      type TEXT NOT NULL,
      high INTEGER NOT NULL,
      low INTEGER NOT NULL,
      fengxiang TEXT NOT NULL,
      fengli TEXT NOT NULL,
      PRIMARY KEY (city, idx)
    );
  `);
}

export function seedCampus(db: Database): void {
  // Has to come before the statements below: preparing an INSERT into a missing table fails.
  createCampusTables(db);
  const news = db.prepare(
    'INSERT OR REPLACE INTO campus_news (articleid, audience, title, addtime, articlepicurl, authorname, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const n of newsSeed()) {
    news.run(n.articleid, n.audience, n.title, n.addtime, n.articlepicurl, n.authorname, n.content);
  }
  const week = db.prepare('INSERT OR REPLACE INTO campus_weeks (weeknum, picurl, currenttime) VALUES (?, ?, ?)');
  for (const w of weekPlanSeed()) week.run(w.weeknum, w.picurl, w.currenttime);
  const { city, wendu, ganmao, aqi } = weatherCity;
  db.prepare('INSERT OR REPLACE INTO campus_weather (city, wendu, ganmao, aqi) VALUES (?, ?, ?, ?)').run(
    city,
    wendu,
    ganmao,
    aqi,
  );
  const day = db.prepare(
    'INSERT OR REPLACE INTO campus_weather_days (city, idx, type, high, low, fengxiang, fengli) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // `idx` is the position in `weatherDays`, 0 to 6, so a second run replaces the same seven rows.
  weatherDays.forEach((d, i) => {
    day.run(city, i, d.type, d.high, d.low, d.fengxiang, d.fengli);
  });
}
