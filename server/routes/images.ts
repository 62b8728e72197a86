// Game logos of the image store: each game's short name on a tile, so a list shows which game a row is.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { decodeSegment, type ServerContext } from '../core/context'
import { nameTile } from '../core/cdnImages'
import { HALL_GAMES } from '../core/games'

export default function register(ctx: ServerContext) {
  const logo = async (req: FastifyRequest, reply: FastifyReply) => {
    const id = decodeSegment((req.params as { file: string }).file).replace(/\.[a-z0-9]+$/i, '')
    const game = HALL_GAMES.find((g) => g.gameId === id)
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'max-age=3600')
    return nameTile(game?.alias ?? '游戏')
  }
  ctx.app.get('/cdn/games/:file', logo)
  ctx.app.get('/cdn/qvt/games/:file', logo)
}
