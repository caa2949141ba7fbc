import { registerNews } from './campus-news';
import { createCampusTables, seedCampus } from './campus-tables';
import type { School, SchoolModule } from './context';
import { registerPortalServices } from './portal-services';
import { registerWeather } from './weather';
import { registerWeekPlan } from './week-plan';

// The portal's campus pages (news lists and articles, the week plan, the two mobile pages) and the
// public weather service's `weather_mini` query.

function register(school: School): void {
  createCampusTables(school.db);
  registerNews(school);
  registerWeekPlan(school);
  registerPortalServices(school);
  registerWeather(school);
}

/** Campus news, the week plan, the two portal services and the weather. */
export const campus: SchoolModule = { name: 'campus', register, seed: seedCampus };
