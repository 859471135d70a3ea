// What other features use of home: the shell's first slot (its page, binding and controller,
// looked up in the container) and the removal of its month snapshots.
export { default as HomeView } from './views/home_view.vue';
export { HomeBinding } from './bindings/home_binding';
export { HomeController } from './controllers/home_controller';
export { removeHomeMonthSnapshots } from './utils/home_month_cache';
