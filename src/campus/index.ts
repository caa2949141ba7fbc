// What the other subsystems may use of campus: the home frame's news and week-plan slots.
export { createNewsSlot, createWeekPlanSlot } from './home-slots';
