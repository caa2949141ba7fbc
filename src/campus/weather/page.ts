import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { settings } from '../../shell/settings';
import WeatherPageView from './WeatherView.vue';
import { dateText, readWeather, WEATHER_CITY, type WeatherView, weekdayText } from './weather';

export interface WeatherState {
  date: string;
  weekday: string;
  status: 'loading' | 'ready' | 'failed';
  weather: WeatherView | null;
}

/** The last reply of the weather service that could be read. */
const LAST_WEATHER_KEY = 'weatherLast';

/** The weather service's query for the school's city. */
export function weatherAddress(): string {
  return `${settings().weatherBase}/weather_mini?city=${encodeURIComponent(WEATHER_CITY)}`;
}

// "weather": fetched once per load of the window; a failed fetch is tried again at the next opening.
export const createPage: PageFactory = (kq) => {
  const state = reactive<WeatherState>({ date: '', weekday: '', status: 'loading', weather: null });
  let asking = false;

  const fetchWeather = async () => {
    if (asking) return;
    asking = true;
    state.status = 'loading';
    let view: WeatherView | null = null;
    try {
      const reply = await kq.host.http.get({ url: weatherAddress() });
      if (reply.status === 200) view = readWeather(reply.text);
      if (view) kq.LocalCache(LAST_WEATHER_KEY, reply.text);
    } catch {
      // No network: the last weather received stays on show, and is asked for again at the next opening.
      const last = kq.LocalCache(LAST_WEATHER_KEY);
      asking = false;
      state.weather = last ? readWeather(last) : null;
      state.status = 'failed';
      return;
    }
    asking = false;
    state.weather = view;
    state.status = view ? 'ready' : 'failed';
  };

  return {
    view: WeatherPageView,
    props: { state, back: () => kq.host.windows.back() },
    pageHandle(index, event?: PageEvent) {
      if (index === 'init') {
        kq.setOrientation('portrait-primary');
        kq.host.windows.setBack(kq.self.id, 'hide');
        const now = new Date(kq.host.clock.now());
        state.date = dateText(now);
        state.weekday = weekdayText(now);
        void fetchWeather();
      }
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show && state.status === 'failed') {
        void fetchWeather();
      }
    },
  };
};
