/** One public-transport route to the school: shown as configured, not computed. */
export interface Route {
  title: string;
  lines: string;
  picture: string;
}

/** The school's five routes, in their display order: two by metro, three by bus. */
export const routes: readonly Route[] = [
  {
    title:
      '路线一、江湾路站：从B出口出站，沿江湾路向南步行约350米，至文华街路口右转，再沿文华街步行约120米即到学校正门。',
    lines: '途径地铁：3号线、8号线',
    picture: 'images/maps/route1.svg',
  },
  {
    title:
      '路线二、滨江东站：从A出口出站，沿滨江东路向西步行约500米，过人行天桥后沿文华街向北步行约200米到达学校正门。',
    lines: '途径地铁：6号线',
    picture: 'images/maps/route2.svg',
  },
  {
    title: '路线三、文华街口站：下车后沿文华街向东步行约80米，即到学校正门。',
    lines: '途径公交车：12路、39路、182路、B7快线',
    picture: 'images/maps/route3.svg',
  },
  {
    title: '路线四、江湾路南站：下车后沿江湾路向北步行约260米，至文华街路口左转，再步行约120米到达学校正门。',
    lines: '途径公交车：25路、86路、257路',
    picture: 'images/maps/route4.svg',
  },
  {
    title:
      '路线五、东晓南路口站：下车后沿东晓南路向南步行约300米，至文华街路口右转，再沿文华街向西步行约170米到达学校正门。',
    lines: '途径公交车：B12快线、121路、旅游2线',
    picture: 'images/maps/route5.svg',
  },
];
