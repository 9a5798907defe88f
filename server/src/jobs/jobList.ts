import type { AppContext } from '../context.js';
import { sweepExpired } from '../modules/auth/authService.js';
import { tidySupportReminders } from '../modules/contact/contactService.js';
import {
  deliverPostedNotifications,
  tidyNotificationPosts,
} from '../modules/notifications/notificationService.js';
import { endExpiredTeams, tidyEndedTeams } from '../modules/teams/teamEffects.js';
import type { Job } from './jobRunner.js';

const MINUTE = 60_000;

/** Every periodic job of the service, started with it and stopped with it. */
export const jobs: readonly Job<AppContext>[] = [
  // Expiry is checked in every query; the sweep only keeps the tables small.
  { name: 'sweep-expired', everyMs: 10 * MINUTE, run: sweepExpired },
  // Notifications the operator's command wrote reach the open streams within a quarter second.
  { name: 'deliver-posted-notifications', everyMs: 250, run: deliverPostedNotifications },
  { name: 'tidy-notification-posts', everyMs: 60 * MINUTE, run: tidyNotificationPosts },
  // Reads treat a team as ended the instant its time is up; this writes the end for good and
  // tells its members' apps within a few seconds.
  { name: 'end-expired-teams', everyMs: 5000, run: endExpiredTeams },
  // Teams a day past their end leave their members' history: chat and memberships go.
  { name: 'tidy-ended-teams', everyMs: 60 * MINUTE, run: tidyEndedTeams },
  // Who reminded whom is kept only for the day the once-a-day limit needs it.
  { name: 'tidy-support-reminders', everyMs: 60 * MINUTE, run: tidySupportReminders },
];
