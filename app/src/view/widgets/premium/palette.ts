/** The colours these widgets give a meaning to (connected, warning, the brand gradient). */
export const Palette = {
  cyan: '#00E5FF',
  violet: '#8B5CF6',
  green: '#00F5A0',
  amber: '#FBBF24',
  errorRed: '#FF4757',
  slate800: '#1E293B',
  slate900: '#0F172A',
  slate700: '#334155',
  slate200: '#E2E8F0',
  greyDark: '#94A3B8',
  greyLight: '#64748B',
  white: '#FFFFFF',
} as const
