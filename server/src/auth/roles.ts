/** What an account may do: field workers send records; supervisors also read everyone's. */
export const roles = ['field_worker', 'supervisor'] as const;
export type Role = (typeof roles)[number];

export function isRole(text: string): text is Role {
  return (roles as readonly string[]).includes(text);
}
