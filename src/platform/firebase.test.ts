import { deleteApp, getApps } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { initFirebase } from './firebase';

const full = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'lettre-test',
};

describe('initFirebase', () => {
  it('starts the default app with the four options', async () => {
    const app = await initFirebase(full, () => expect.unreachable('no warning expected'));
    expect(app?.name).toBe('[DEFAULT]');
    expect(app?.options).toMatchObject({ apiKey: 'key', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'lettre-test' });
    await deleteApp(app!);
  });

  it.each([{}, { ...full, VITE_FIREBASE_PROJECT_ID: '' }])('warns once and goes on without Firebase when a setting is missing', async (settings) => {
    const warnings: string[] = [];
    expect(await initFirebase(settings, (line) => warnings.push(line))).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('VITE_FIREBASE_PROJECT_ID');
    expect(getApps()).toHaveLength(0);
  });
});
