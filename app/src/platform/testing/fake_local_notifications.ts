/*
 * Records shown notifications and created channels, counts trips to the app settings, and answers
 * permission questions from a script. A request moves `status` to its answer, so later checks
 * agree with it.
 */
import type {
  NotificationPermission,
  NotificationChannel,
  LocalNotification,
  LocalNotifications,
} from '../local_notifications'

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = []
  readonly channels: NotificationChannel[] = []
  status: NotificationPermission = 'granted'
  /** Answers of successive permission requests; the last one repeats. */
  requestAnswers: NotificationPermission[] = ['granted']
  requestCount = 0
  settingsOpened = 0

  checkPermission(): Promise<NotificationPermission> {
    return Promise.resolve(this.status)
  }

  requestPermission(): Promise<NotificationPermission> {
    // With two scripted answers, requests 1, 2 and 3 read indexes 0, 1 and 1. An empty list gives
    // index -1, which reads undefined and falls back to 'granted'.
    const answer =
      this.requestAnswers[Math.min(this.requestCount, this.requestAnswers.length - 1)] ?? 'granted'
    this.requestCount += 1
    this.status = answer
    return Promise.resolve(answer)
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1
    return Promise.resolve()
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel)
    return Promise.resolve()
  }

  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification)
    return Promise.resolve()
  }
}
