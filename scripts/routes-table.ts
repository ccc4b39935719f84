// Writes docs/routes.md, the table of every route and the screen that draws it, from the page
// manifest. `--check` (in `npm test`) fails when the table in docs/ is not what the manifest says.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { manifestRoutes } from './manifest-routes'

const tableFile = fileURLToPath(new URL('../docs/routes.md', import.meta.url))

function table(): string {
  const rows = manifestRoutes().map(
    ({ route, screen, title, ownBar }) => `| \`${route}\` | \`app/${screen}\` | ${title || '–'} | ${ownBar ? 'its own' : 'the system bar'} |`,
  )
  return [
    '# Routes and their screens',
    '',
    'Generated from `app/src/manifest.ts` by `npx tsx scripts/routes-table.ts`; `npm test` checks it is current.',
    '',
    '| route | screen | title | bar |',
    '|---|---|---|---|',
    ...rows,
    '',
  ].join('\n')
}

if (process.argv.includes('--check')) {
  let current = ''
  try {
    current = readFileSync(tableFile, 'utf8')
  } catch {
    // no table yet
  }
  if (current !== table()) {
    console.error('✖ docs/routes.md is not what the page manifest says: run npx tsx scripts/routes-table.ts')
    process.exit(1)
  }
  console.log('docs/routes.md matches the page manifest')
} else {
  writeFileSync(tableFile, table())
  console.log(`${tableFile} written`)
}
