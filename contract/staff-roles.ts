/** The console's staff roles; the server checks them on every request, the console shows them. */
export const STAFF_ROLES = ['admin', 'editor', 'moderator'] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(value: unknown): value is StaffRole {
  return (STAFF_ROLES as readonly unknown[]).includes(value);
}
