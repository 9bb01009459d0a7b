/**
 * The venue's time zone, in one place for this folder. The convention runs in
 * Mexico; when the build gains a setting for the zone, this reads it.
 */
export const EVENT_TIME_ZONE = 'America/Mexico_City';
