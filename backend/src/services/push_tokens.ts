// Push tokens: one per account and device, replaced when the device uploads a new one.
import type { Services } from './context.js'

export async function storePushToken(
  services: Services,
  input: { userId: number; deviceId: string; token: string | null },
): Promise<void> {
  const now = services.clock.now()
  await services.db
    .insertInto('push_tokens')
    .values({ user_id: input.userId, device_id: input.deviceId, fcm_token: input.token, updated_at: now })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'device_id']).doUpdateSet({ fcm_token: input.token, updated_at: now }),
    )
    .execute()
}
