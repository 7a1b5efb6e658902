import { wire, wireRecord } from './wire_record'

/**
 * The account record nested in the sign-in, sign-up, device-registration and "api/user" answers.
 * "user_package_details" is checked to be an object and then dropped: nothing in the app reads it.
 */
export class User extends wireRecord(
  {
    id: wire.int(),
    name: wire.text(),
    email: wire.text(),
    phone: wire.text(),
    isVerified: wire.int('is_verified'),
    /** A value containing "guest" marks an account the device registered for itself. */
    loginMode: wire.text('login_mode'),
    deviceId: wire.text('device_id'),
    /** Held exactly as read. */
    profileImage: wire.any('profile_image'),
    status: wire.int(),
    createdAt: wire.dateTime('created_at'),
    updatedAt: wire.dateTime('updated_at'),
  },
  ['user_package_details'],
) {}
