// Rented game servers: the list, power, reinstall, ports, variables and files.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'

type Id = number

const instance = (serverId: Id) => apiPath`/game-server/instances/${serverId}`

export function getGameServerCount() {
  return apiClient.get<{ has: boolean; count: number }>('/game-server/has')
}

/** The query holds the caller's fields (the list sends `page` 1 and `page_size` 50). */
export function getGameServers(query: Record<string, string | number | undefined> = {}) {
  return apiClient.get('/game-server/instances', { params: query })
}

export function getGameServer(serverId: Id) {
  return apiClient.get(instance(serverId))
}

export function getGameServerStates() {
  return apiClient.get('/game-server/states')
}

export function sendServerPowerSignal(serverId: Id, signal: 'start' | 'restart' | 'stop' | 'kill') {
  return apiClient.post(`${instance(serverId)}/power`, { signal })
}

export function reinstallGameServer(serverId: Id, mode: 'upgrade' | 'full') {
  return apiClient.post(`${instance(serverId)}/reinstall`, { mode })
}

export function getServerPorts(serverId: Id) {
  return apiClient.get(`${instance(serverId)}/ports`)
}

export function getServerVariables(serverId: Id) {
  return apiClient.get(`${instance(serverId)}/variables`)
}

/** `key` is the variable's `env_variable`. */
export function setServerVariable(serverId: Id, key: string, value: string) {
  return apiClient.put(`${instance(serverId)}/variables`, { key, value })
}

export function getServerFtpInfo(serverId: Id) {
  return apiClient.get(`${instance(serverId)}/ftp`)
}

export function getServerFiles(serverId: Id, directory = '/') {
  return apiClient.get(`${instance(serverId)}/files`, { params: { directory } })
}

/** `file` is the full path. */
export function readServerFile(serverId: Id, file: string) {
  return apiClient.get(`${instance(serverId)}/files/content`, { params: { file } })
}

export function writeServerFile(serverId: Id, file: string, content: string) {
  return apiClient.post(`${instance(serverId)}/files/content`, { file, content })
}

export function createServerFolder(serverId: Id, directory: string, name: string) {
  return apiClient.post(`${instance(serverId)}/files/folder`, { directory, name })
}

/** `from` and `to` are names within `directory`. */
export function renameServerFile(serverId: Id, directory: string, from: string, to: string) {
  return apiClient.post(`${instance(serverId)}/files/rename`, { directory, from, to })
}

/** The fields go as the JSON body of the DELETE, not as a query. */
export function deleteServerFiles(serverId: Id, directory: string, names: string[]) {
  return apiClient.delete(`${instance(serverId)}/files`, { data: { directory, names } })
}

/** `target` is the full path of the destination folder. */
export function moveServerFiles(serverId: Id, directory: string, target: string, names: string[]) {
  return apiClient.post(`${instance(serverId)}/files/move`, { directory, target, names })
}

export function compressServerFiles(serverId: Id, directory: string, names: string[]) {
  return apiClient.post(`${instance(serverId)}/files/compress`, { directory, names })
}

/** `file` is the archive's name within `directory`. */
export function decompressServerFile(serverId: Id, directory: string, file: string) {
  return apiClient.post(`${instance(serverId)}/files/decompress`, { directory, file })
}

/** No time limit at all; the abort signal and progress (total 0 when the transport knows none). */
export function uploadServerFile(
  serverId: Id,
  directory: string,
  file: Blob & { name: string },
  onProgress?: (loaded: number, total: number) => void,
  signal?: AbortSignal,
) {
  const body = new FormData()
  body.append('directory', directory)
  body.append('files', file, file.name)
  return apiClient.post(`${instance(serverId)}/files/upload`, body, {
    timeout: 0,
    signal,
    onUploadProgress: onProgress ? (loaded, total) => onProgress(loaded, total ?? 0) : undefined,
  })
}
