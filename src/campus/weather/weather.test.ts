/*
 * Pins the weather rules by calling them directly, without a window or network. The word, range
 * and date functions are checked with tables of inputs and results. The reply reader is then fed
 * whole JSON texts, which shows how it combines those functions into one view or gives null.
 */
import { describe, expect, it } from 'vitest';
import { AQI_UNKNOWN, airQuality, dateText, rangeLine, readWeather, weatherPicture, weekdayText } from './weather';

describe('airQuality', () => {
  // Each pair sits on the two sides of a limit, since the upper bound belongs to the lower band:
  // 50 is still 优, 51 is 良. A fraction such as 50.5 falls in the next band.
  it.each([
    [1, '优'],
    [50, '优'],
    [51, '良'],
    [100, '良'],
    [101, '轻度污染'],
    [150, '轻度污染'],
    [151, '中度污染'],
    [200, '中度污染'],
    [201, '重重污染'],
    [300, '重重污染'],
    [301, '严重污染'],
    ['75', '良'],
    [50.5, '良'],
  ])('aqi %s gives %s', (aqi, word) => {
    expect(airQuality(aqi)).toBe(word);
  });

  it.each([[undefined], [null], [0], [-3], [''], ['abc'], [{}]])('aqi %s has no word', (aqi) => {
    expect(airQuality(aqi)).toBe(AQI_UNKNOWN);
  });
});

describe('rangeLine', () => {
  // Two characters are dropped, then at most five kept: "高温 -12.5℃" leaves " -12.5℃", which is cut
  // to " -12.". The space after the label survives.
  it.each([
    ['高温 32℃', '低温 25℃', ' 32℃/ 25℃'],
    ['高温32℃', '低温8℃', '32℃/8℃'],
    ['高温 -12.5℃', '低温 -20℃', ' -12./ -20℃'],
    ['', '', '/'],
  ])('%s and %s give "%s"', (high, low, line) => {
    expect(rangeLine(high, low)).toBe(line);
  });
});

describe('date texts', () => {
  // Date months count from 0, so month 7 is printed as 8.
  it.each([
    [new Date(2016, 7, 6), '2016-8-6', '星期六'],
    [new Date(2026, 11, 27), '2026-12-27', '星期日'],
    [new Date(2024, 0, 1), '2024-1-1', '星期一'],
  ])('%s', (d, date, weekday) => {
    expect(dateText(d)).toBe(date);
    expect(weekdayText(d)).toBe(weekday);
  });
});

describe('readWeather', () => {
  const day = (date: string, type: string) => ({
    date,
    type,
    high: '高温 30℃',
    low: '低温 22℃',
    fengxiang: '无持续风向',
    fengli: '<![CDATA[<3级]]>',
  });

  it('shows five days, the range from today and the pictures by type, the whole texts in the rows', () => {
    const reply = {
      data: {
        city: '广州',
        wendu: '28',
        ganmao: '各项气象条件适宜。',
        aqi: '42',
        forecast: ['晴', '多云', '雷阵雨', '冰雹', '小雨', '大雨'].map((t, i) => day(`${i + 1}日星期`, t)),
      },
      status: 1000,
    };
    const w = readWeather(JSON.stringify(reply))!;
    // Six days go in and five come out, so 大雨 is dropped; 冰雹 has no picture of its own and gets
    // the unknown one.
    expect(w.days.map((d) => d.picture)).toEqual([
      'images/weather/Clear.png',
      'images/weather/Cloudy.png',
      'images/weather/thundershower.png',
      'images/weather/unknown.png',
      'images/weather/S_rain.png',
    ]);
    expect(w.range).toBe(' 30℃/ 22℃');
    expect(w.days[0].high).toBe('高温 30℃');
    expect(w.air).toBe('优');
    expect(weatherPicture('中雨')).toBe('images/weather/M_rain.png');
  });

  it('keeps fewer than five days as they are and reads missing fields as empty', () => {
    // The null entry still counts as a day, with each text empty.
    const w = readWeather(JSON.stringify({ data: { forecast: [{ type: '晴' }, null] } }))!;
    expect(w.days).toHaveLength(2);
    expect(w.days[1]).toMatchObject({ date: '', type: '', high: '' });
    expect(w.city).toBe('');
    expect(w.air).toBe(AQI_UNKNOWN);
  });

  it.each([['not json'], ['{"desc":"invilad-citykey","status":1002}'], ['null'], ['{"data":[]}']])(
    'reads %s as no weather',
    (text) => {
      expect(readWeather(text)).toBeNull();
    },
  );
});
