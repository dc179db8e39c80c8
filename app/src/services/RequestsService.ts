import type { AnswerOf } from '@talvo/protocol';
import type { Outcome } from './outcome';
import { receive, receivedObject, type ReceivedAnswer } from './received';
import type { Transport } from './transport';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2017-02-03 7:5:9": padded date, unpadded time, in the phone's local time. */
export function registrationTimeStamp(now: Date): string {
  const date = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  return `${date} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

export interface RegistrationReport {
  devicetoken: string;
  ostype: string;
  UUID: string;
}

export type RequestsService = ReturnType<typeof createRequestsService>;

/** The device report to the server after push registration, and the phone's sign-out. */
export function createRequestsService(transport: Transport, appversion: string, now: () => Date = () => new Date()) {
  return {
    register: ({ devicetoken, ostype, UUID }: RegistrationReport): Promise<Outcome<ReceivedAnswer<'31'>>> =>
      receive(
        transport.call({
          method: '31',
          // The identifier read from the device at the event, whatever the store holds.
          fields: { UUID, devicetoken, registeredTimeStamp: registrationTimeStamp(now()), ostype, appversion, appname: 'talvo' },
        }),
        receivedObject<AnswerOf<'31'>>,
      ),
    /** Unbinds this phone from the student; the roll number travels as given, since the profile is cleared right after. */
    signOut: (rollno: string): Promise<Outcome<ReceivedAnswer<'95'>>> =>
      receive(transport.call({ method: '95', rollno }), receivedObject<AnswerOf<'95'>>),
  };
}
