import type { AppLifecycle } from './app_lifecycle';
import { FakeAppLifecycle } from './app_lifecycle_fake';
import { WebAppLifecycle } from './app_lifecycle_web';
import type { FileDownload } from './file_download';
import { FakeFileDownload } from './file_download_fake';
import { WebFileDownload } from './file_download_web';
import type { PreferencesStore } from './preferences_store';
import { FakePreferencesStore } from './preferences_store_fake';
import { WebPreferencesStore } from './preferences_store_web';
import { pushAdapterFromEnv } from './push_adapter_env';
import type { PushService } from './push_service';
import { FakePushService } from './push_service_fake';
import type { SecureStore } from './secure_store';
import { FakeSecureStore } from './secure_store_fake';
import { WebSecureStore } from './secure_store_web';
import { smsChannelFromEnv } from './sms_adapter_env';
import type { SmsChannel } from './sms_channel';
import { FakeSmsChannel } from './sms_channel_fake';

/** The device facilities the app uses, one port each. Later ports join this record. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  readonly push: PushService;
  readonly sms: SmsChannel;
  readonly downloads: FileDownload;
}

export interface FakePlatform extends Platform {
  readonly secureStore: FakeSecureStore;
  readonly preferences: FakePreferencesStore;
  readonly lifecycle: FakeAppLifecycle;
  readonly push: FakePushService;
  readonly sms: FakeSmsChannel;
  readonly downloads: FakeFileDownload;
}

let installed: Platform | undefined;

function webPlatform(): Platform {
  return {
    secureStore: new WebSecureStore(),
    preferences: new WebPreferencesStore(),
    lifecycle: new WebAppLifecycle(),
    push: pushAdapterFromEnv(),
    sms: smsChannelFromEnv(),
    downloads: new WebFileDownload(),
  };
}

/** The adapters in use; the web ones unless something else was installed first. */
export function platform(): Platform {
  installed ??= webPlatform();
  return installed;
}

export function installPlatform(p: Platform): void {
  installed = p;
}

export function createFakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferencesStore(),
    lifecycle: new FakeAppLifecycle(),
    push: new FakePushService(),
    sms: new FakeSmsChannel(),
    downloads: new FakeFileDownload(),
  };
}

/** Installs fresh fakes and returns them, for a test's `beforeEach`. */
export function installFakePlatformForTests(): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake);
  return fake;
}
