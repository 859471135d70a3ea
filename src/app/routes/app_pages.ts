import type { AppRoute } from '@/core/route';
import { Routes } from './app_routes';

export class AppPages {
  static readonly initial = Routes.launch;

  static readonly routes: AppRoute[] = [
    { name: Routes.launch, page: () => import('@/splash/splash_view.vue') },
    { name: Routes.login, page: () => import('@/modules/auth/views/login_view.vue') },
  ];
}
