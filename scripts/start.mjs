// Starts the stand-in server and the app's development server, and prints the address to open.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

/**
 * Resolved from this script's own folder, so the locally installed tools are found without a PATH
 * entry.
 */
const bin = (name) => resolve(import.meta.dirname, '../node_modules/.bin', name)
const apiPort = process.env.PORT || '8787'
const appPort = process.env.APP_PORT || '5173'
const children = []

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // Either process ending takes the other down and passes on its exit code. The code is null when
  // a signal ended the child, and that counts as 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  children.push(child)
}

run(bin('tsx'), ['devserver/index.ts'], { PORT: apiPort })
// With --strictPort a taken port makes the start fail instead of moving to the next one, which
// keeps the address printed below true.
run(bin('vite'), ['--port', appPort, '--strictPort'], { VITE_DEV_SERVER: `http://127.0.0.1:${apiPort}` })

setTimeout(() => {
  console.log(`\n  Quillow: open http://127.0.0.1:${appPort}/ in a phone-sized window (390×844, or the device toolbar of your browser).`)
  console.log(`  A page can be opened directly: http://127.0.0.1:${appPort}/#/pages/login/index\n`)
}, 1500)

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)))
