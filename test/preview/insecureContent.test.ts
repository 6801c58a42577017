import { profilePreferences } from '../../preview/requests/insecureContent';

describe('profilePreferences', () => {
  it.each([
    ['https://quorvel-app.demo.quorvel.test', 'https://quorvel-app.demo.quorvel.test:443,*'],
    ['https://quorvel-app.www.own-site.test:8443', 'https://quorvel-app.www.own-site.test:8443,*'],
    ['http://quorvel-app.example.test', 'http://quorvel-app.example.test:80,*'],
  ])('allows insecure content for the app page at %s alone', (appOrigin, pattern) => {
    expect(profilePreferences(appOrigin)).toEqual({
      profile: { content_settings: { exceptions: { mixed_script: { [pattern]: { setting: 1 } } } } },
    });
  });
});
