// Set-up of every provider test file: a running service, Angular's JIT compiler and a test platform.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterAll } from 'vitest';
import { startService } from '@quintara/testkit';

const service = await startService();
afterAll(() => service.stop());

// The API record reads it when the providers are first imported, as it reads the build's define.
(globalThis as { SERVICE_ORIGIN?: string }).SERVICE_ORIGIN = service.url;

const testBed = getTestBed();
if (!testBed.platform) testBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
