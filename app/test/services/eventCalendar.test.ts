/*
 * Checks the calendar file made from an event record, along with the two helpers that read its
 * duration and build its file name. The file tests parse the generated text back into a map of
 * properties through eventFields, so they do not depend on the order or folding of lines. An event
 * without a readable start gives no file at all, while an unreadable duration only falls back to
 * an hour.
 */
import { describe, expect, it } from 'vitest';
import { calendarFileName, durationMinutes, eventCalendarFile } from '../../src/services/eventCalendar';

/** The VEVENT's properties, with folded lines joined again. */
function eventFields(text: string): Record<string, string> {
  // iCalendar continues a long line after a line break and one blank or tab. These are joined
  // before splitting, or a long value would be cut off.
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  const start = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT');
  const fields: Record<string, string> = {};
  for (const line of lines.slice(start + 1, end)) {
    const colon = line.indexOf(':');
    // Parameters after a semicolon are dropped from the name, and only the first colon separates,
    // so values may contain colons.
    fields[line.slice(0, colon).split(';')[0]] = line.slice(colon + 1);
  }
  return fields;
}

describe('the calendar file of an event', () => {
  it('carries the name, the place, the start as a UTC instant and the duration', async () => {
    // 2026-12-23 10:30 at UTC+05:30 is 05:00 UTC.
    const file = await eventCalendarFile({
      eid: 7,
      ename: 'Tech Fest, day 1',
      eventdate: '1798002000',
      eventPlace: 'Main Auditorium; Block A',
      eventDuration: '90 min',
      edesc: 'Talks and stalls',
    });
    expect(file).toMatchObject({ fileName: 'Tech-Fest-day-1.ics', mimeType: 'text/calendar' });
    const fields = eventFields(file!.text);
    // Commas and semicolons in text values carry a backslash in iCalendar; the doubled one here is
    // only JavaScript's escape.
    expect(fields).toMatchObject({
      SUMMARY: 'Tech Fest\\, day 1',
      LOCATION: 'Main Auditorium\\; Block A',
      DESCRIPTION: 'Talks and stalls',
      DTSTART: '20261223T050000Z',
      DURATION: 'PT1H30M',
      // The feed's UID of the same event.
      UID: 'event-7@talvo',
    });
    expect(file!.text.startsWith('BEGIN:VCALENDAR')).toBe(true);
  });

  it('leaves out an empty place and lasts an hour when the duration cannot be read', async () => {
    // The start is a number here and numeric text in the test above; both are accepted.
    const fields = eventFields((await eventCalendarFile({ eid: '8', ename: 'Quiz', eventdate: 1798002000, eventPlace: '', eventDuration: 'all day' }))!.text);
    expect(fields.LOCATION).toBeUndefined();
    expect(fields.DURATION).toBe('PT1H');
  });

  it.each([null, '', 'soon', undefined])('makes no file for the start %j', async (eventdate) => {
    expect(await eventCalendarFile({ ename: 'Quiz', eventdate })).toBeNull();
  });
});

describe('reading a duration', () => {
  // Parts add up: '1 hour 30 minutes' is 60 + 30 = 90, and '2 days' is 2 × 1440 = 2880. A zero
  // duration is treated like an unreadable one and gives 60.
  it.each([
    ['2 hours', 120],
    ['90 min', 90],
    ['1.5 hrs', 90],
    ['1 hour 30 minutes', 90],
    ['45 Mins', 45],
    ['3h', 180],
    ['2 days', 2880],
    ['all day', 60],
    ['', 60],
    [null, 60],
    ['0 min', 60],
  ])('%j lasts %i minutes', (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });
});

describe('the file name', () => {
  // Path characters, blanks and punctuation collapse into single dashes with none left at the
  // ends, accents are dropped, and a name with nothing in it becomes 'event'.
  it.each([
    ['Tech Fest', 'Tech-Fest.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['Café Night!', 'Cafe-Night.ics'],
    ['', 'event.ics'],
    [null, 'event.ics'],
  ])('%j gives %s', (ename, name) => {
    expect(calendarFileName(ename)).toBe(name);
  });
});
