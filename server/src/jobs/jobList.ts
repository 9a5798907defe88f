import type { AppContext } from '../context.js';
import { sweepExpired } from '../modules/auth/authService.js';
import {
  deliverPostedNotifications,
  tidyNotificationPosts,
} from '../modules/notifications/notificationService.js';
import type { Job } from './jobRunner.js';

const MINUTE = 60_000;

/** Every periodic job of the service, started with it and stopped with it. */
export const jobs: readonly Job<AppContext>[] = [
  // Expiry is checked in every query; the sweep only keeps the tables small.
  { name: 'sweep-expired', everyMs: 10 * MINUTE, run: sweepExpired },
  // Notifications the operator's command wrote reach the open streams within a quarter second.
  { name: 'deliver-posted-notifications', everyMs: 250, run: deliverPostedNotifications },
  { name: 'tidy-notification-posts', everyMs: 60 * MINUTE, run: tidyNotificationPosts },
];
