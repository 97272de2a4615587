// One harness server for all of the project's browser test files (see `harnessUrl`).
import type { TestProject } from 'vitest/node';
import { startHarnessServer } from './browser';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { server, url } = await startHarnessServer();
  project.provide('harnessUrl', url);
  return () => server.close();
}
