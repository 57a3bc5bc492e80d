// For the development host's own tests: one API request as a seeded user.
import type { DevServer } from './server'
import { issueToken } from './state'

export interface TestReply {
  code: number
  // Tests read whatever the route answers.
  data: any
  detail: string
}

export async function apiAs(dev: DevServer, userId: number, method: string, path: string, body?: unknown): Promise<TestReply> {
  const response = await fetch(`${dev.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${issueToken(dev.state, userId)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as TestReply
}
