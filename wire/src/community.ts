/**
 * A community name as the one-report-per-community-and-month rule compares it: surrounding
 * blanks dropped, every run of blanks inside made one space, letter case ignored. "Ikeja" and
 * " ikeja " name the same community.
 */
export function communityKey(community: string): string {
  return community.trim().replace(/\s+/g, ' ').toLowerCase();
}
