/*
 * Builds a konversation player for the quiz tests. `playerFixture` wires the services over a fake
 * device, sets the device id and loads the profile, then creates the player on those same
 * services. A posted body is answered from `script` under its `method`, and `sent` reads the same
 * bodies back, so a test scripts the answers going in and checks the requests coming out.
 */
import { flushPromises } from '../../../src/platform/fake';
import { createLifetime } from '../../../src/controllers/common/lifetime';
import type { PlayableRecord } from '../../../src/controllers/konversation/konversationList';
import { createKonversationPlayer } from '../../../src/controllers/konversation/player';
import { json, wiredTalvo } from '../../wiring';
import type { Answer } from '../records/recordFixture';

export { json };

export const FILE_TALK: PlayableRecord = {
  kid: 11,
  ktitle: 'Sorting in practice',
  kurl: 'http://college.test/media/sorting.webm',
  ktype: '1',
  type: '2',
  kpublish: '12 Dec 2026',
  kliked: '2',
};

export const YOUTUBE_TALK: PlayableRecord = { ...FILE_TALK, kid: '12', kurl: 'dQw4w9WgXcQ', ktype: '2', type: '1' };

export const question = (answer: unknown, ...options: string[]) => ({ question: `Pick ${String(answer)}`, options, answer });

/**
 * The player as the Konversations screen builds it, on the production services and a fake
 * device; `script` answers by method (everything else `{}`), signed in as the demo student.
 */
export function playerFixture(script: Record<string, (body: Record<string, unknown>) => Answer> = {}) {
  const wired = wiredTalvo({
    storage: { rollno: '1601001' },
    respond: (_url, body) => {
      const record = (body ?? {}) as Record<string, unknown>;
      return script[String(record.method)]?.(record) ?? json({});
    },
  });
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  wired.talvo.studentService.loadProfile();
  const lifetime = createLifetime();
  const player = createKonversationPlayer({
    studentService: wired.talvo.studentService,
    platform: wired.fake.platform,
    dialogs: wired.recording.dialogs,
    alertService: wired.talvo.alertService,
    lifetime,
  });
  /** The fields of the requests of a method, without the envelope. */
  const sent = (method: string) =>
    wired.bodies(method).map((body) => {
      // Tests compare these fields with toEqual, so a field added to the envelope must be dropped
      // here as well. A score report of `{ method: '42', UUID, role, rolename, rollno, kid: 11,
      // latestscore: 66 }` comes out as `{ kid: 11, latestscore: 66 }`.
      const { method: _m, UUID: _u, role: _r, rolename: _n, rollno: _no, ...fields } = body as Record<string, unknown>;
      return fields;
    });
  return { ...wired, lifetime, player, quiz: player.quiz, sent, flush: flushPromises };
}
