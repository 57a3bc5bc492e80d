// The rented game servers of the development API host, each with its owner, its
// ports, startup variables and file-transfer login. Their processes and folders
// live in gameInstances/ and are made when first needed.
import type { GameServerInstance, ServerFtpInfo, ServerPort, StartupVariable } from '../client/core/api/types'

/**
 * The server's own record: what the client sees plus the fields that publicGameServer takes off. A
 * field added here reaches the client unless it is also named there.
 */
export interface DevGameServer extends GameServerInstance {
  owner_id: number
  port_list: ServerPort[]
  port_limit: number
  variables: StartupVariable[]
  ftp: ServerFtpInfo
}

export interface GameServerCollections {
  gameServers: Map<number, DevGameServer>
}

/**
 * A template shared by the records. devGameServer copies each entry, so a value edited on one
 * server does not change the others.
 */
const MINECRAFT_VARIABLES: StartupVariable[] = [
  { name: '服务端版本', description: '安装时下载的服务端版本', env_variable: 'SERVER_VERSION', value: '1.21.4', is_editable: true, rules: 'required|in:1.20.6,1.21.1,1.21.4' },
  { name: '正版验证', description: '关闭后允许离线账号进入', env_variable: 'ONLINE_MODE', value: 'true', is_editable: true, rules: 'required|in:true,false' },
  { name: '最大玩家数', description: '', env_variable: 'MAX_PLAYERS', value: '20', is_editable: true, rules: 'required|integer|between:1,200' },
  { name: '欢迎语', description: '玩家列表里显示的服务器描述', env_variable: 'MOTD', value: '欢迎来到星穹生存服', is_editable: true, rules: 'string|max:60' },
  { name: '启动内存', description: '由套餐决定，不能修改', env_variable: 'SERVER_MEMORY', value: '4096', is_editable: false, rules: 'required|numeric' },
]

/** A server of the seed with the fields every record carries. */
export function devGameServer(fields: Partial<DevGameServer> & Pick<DevGameServer, 'id' | 'owner_id' | 'server_name'>): DevGameServer {
  // The last two digits of the id choose the port: 7001 gets 25501 and 7004 gets 25504. Ids a
  // multiple of 100 apart, such as 7001 and 7101, would share one.
  const port = 25500 + (fields.id % 100)
  // The given fields are spread last and so win over the defaults. They replace whole values
  // without merging: a port_list that is passed in drops the default one, and neither ports nor
  // allocation is worked out from it.
  return {
    type_name: '我的世界',
    type_icon: '⛏️',
    node_name: '华东 1 区',
    status: 1,
    expires_at: '2027-06-30T23:59:59+08:00',
    created_at: '2026-01-05T10:20:00+08:00',
    allocation: `127.0.0.1:${port}`,
    ports: 1,
    databases: 0,
    backups: 0,
    cores: 2,
    memory_gb: 4,
    disk_gb: 20,
    plan_name: '标准版',
    cycle_name: '月付',
    price: 39,
    month_price: 39,
    port_list: [{ id: fields.id * 10, address: `127.0.0.1:${port}`, is_primary: true, notes: '游戏端口' }],
    port_limit: 3,
    variables: MINECRAFT_VARIABLES.map((v) => ({ ...v })),
    ftp: { host: '127.0.0.1', port: 2022, username: `zorvi.${fields.id}`, password_hint: '与佐维账号密码相同' },
    ...fields,
  }
}

export function seedGameServers(): GameServerCollections {
  // Users 1 and 2 own two servers each. 7003 has status 3, so serversOf(2) answers with 7002
  // alone. 7001 sets ports to 2 by hand to match its two port_list entries, the first of which
  // repeats the port of its default allocation.
  const servers: DevGameServer[] = [
    devGameServer({
      id: 7001,
      owner_id: 1,
      server_name: '星穹生存服',
      ports: 2,
      backups: 1,
      port_list: [
        { id: 70010, address: '127.0.0.1:25501', is_primary: true, notes: '游戏端口' },
        { id: 70011, address: '127.0.0.1:25575', is_primary: false, notes: 'RCON' },
      ],
    }),
    devGameServer({
      id: 7004,
      owner_id: 1,
      server_name: '周末创造服',
      type_name: '泰拉瑞亚',
      type_icon: '🌳',
      node_name: '华南 2 区',
      cores: 1,
      memory_gb: 2,
      disk_gb: 10,
      plan_name: '入门版',
      price: 19,
      month_price: 19,
      expires_at: '2027-03-01T23:59:59+08:00',
      variables: [{ name: '世界大小', description: '新世界的大小', env_variable: 'WORLD_SIZE', value: '2', is_editable: true, rules: 'required|in:1,2,3' }],
    }),
    devGameServer({ id: 7002, owner_id: 2, server_name: '策略所泰拉瑞亚', type_name: '泰拉瑞亚', type_icon: '🌳', node_name: '华南 2 区', expires_at: '2027-05-15T23:59:59+08:00' }),
    devGameServer({ id: 7003, owner_id: 2, server_name: '旧幻兽帕鲁服', type_name: '幻兽帕鲁', node_name: '华南 2 区', status: 3, expires_at: '2026-02-01T23:59:59+08:00' }),
  ]
  // The records are built anew on each call, so edits to an earlier result do not show up in the
  // next.
  return { gameServers: new Map(servers.map((s) => [s.id, s])) }
}

/** The servers a user still has (deleted ones left out). */
export function serversOf(state: GameServerCollections, userId: number): DevGameServer[] {
  // The array is new but the records are those of the map, so changing one changes the state. They
  // come in the map's insertion order.
  return [...state.gameServers.values()].filter((s) => s.owner_id === userId && s.status !== 3)
}

/** The record as the client receives it. */
export function publicGameServer(server: DevGameServer): GameServerInstance {
  // Names the private fields only to leave them out of rest, which is a shallow copy: nested
  // values are still shared with the record.
  const { owner_id: _o, port_list: _p, port_limit: _l, variables: _v, ftp: _f, ...rest } = server
  return rest
}
