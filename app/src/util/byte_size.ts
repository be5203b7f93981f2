const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A number of bytes as a member reads it, in the decimal units that phones show for storage:
 * "512 B", "163.3 KB", "12.4 MB", "1.5 GB".
 */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  if (bytes < 1000) return `${Math.round(bytes)} B`;
  let value = bytes / 1000;
  let unit = 0;
  // 999.96 KB would round to "1000.0 KB": it moves on to "1.0 MB".
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
