// `npm run emulator`: the emulator on EMULATOR_PORT (default 8787), with the demo accounts printed.
import { startEmulator } from './server.js'
import { DEMO } from './seed.js'

function demoLines(): string[] {
  return [
    'Demo accounts (sign in with the phone; the SMS code is printed here when asked for):',
    `  ${DEMO.memberPhone}  member with family, records, consultations, bookings and notifications`,
    `  ${DEMO.reservedPhone}  not yet a member; card ${DEMO.reservedCard.card_no} is set aside for this phone (one-tap activation)`,
    `  ${DEMO.freshPhone}  new user`,
    'Free cards (card number / activation code):',
    ...DEMO.freeCards.map((c) => `  ${c.card_no} / ${c.code}`),
    `Shared card offer: /packageA/guide/guide?scene=${DEMO.shareScene}`,
  ]
}

/**
 * Prints the URLs and demo accounts only once startEmulator has resolved, so a failed start shows
 * just the error from the catch below.
 */
async function main() {
  const emulator = await startEmulator()
  console.log(`Emulator listening at ${emulator.url}`)
  console.log(`  REST ${emulator.apiBase}   IM ${emulator.imUrl}   control ${emulator.url}/__control/`)
  for (const line of demoLines()) console.log(line)
  let stopping = false
  // Shared by both signals. The flag is set before the await, so a second Ctrl+C while close() is
  // still pending returns at once instead of closing twice.
  const stop = async () => {
    if (stopping) return
    stopping = true
    await emulator.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// A rejected start ends with exit code 1, so a calling script can tell it from the code 0 of a
// signalled stop.
main().catch((err: unknown) => {
  console.error('emulator failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
