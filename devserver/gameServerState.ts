// The rented game servers of the development API host, each with its owner.

export interface DevGameServer {
  id: number
  owner_id: number
  server_name: string
  type_name: string
  node_name: string
  /** 2 suspended, 3 deleted; a deleted server no longer counts. */
  status: number
  expires_at: string
}

export interface GameServerCollections {
  gameServers: Map<number, DevGameServer>
}

export function seedGameServers(): GameServerCollections {
  const servers: DevGameServer[] = [
    { id: 7001, owner_id: 1, server_name: '星穹生存服', type_name: '我的世界', node_name: '华东 1 区', status: 1, expires_at: '2026-06-30T23:59:59+08:00' },
    { id: 7002, owner_id: 2, server_name: '策略所泰拉瑞亚', type_name: '泰拉瑞亚', node_name: '华南 2 区', status: 1, expires_at: '2026-05-15T23:59:59+08:00' },
    { id: 7003, owner_id: 2, server_name: '旧幻兽帕鲁服', type_name: '幻兽帕鲁', node_name: '华南 2 区', status: 3, expires_at: '2026-02-01T23:59:59+08:00' },
  ]
  return { gameServers: new Map(servers.map((s) => [s.id, s])) }
}

/** The servers a user still has (deleted ones left out). */
export function serversOf(state: GameServerCollections, userId: number): DevGameServer[] {
  return [...state.gameServers.values()].filter((s) => s.owner_id === userId && s.status !== 3)
}
