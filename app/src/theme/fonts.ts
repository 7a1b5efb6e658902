// The bundled "Outfit" faces the app uses; imported once so no text ever waits on the network.
import '@fontsource/outfit/400.css'
import '@fontsource/outfit/500.css'
import '@fontsource/outfit/600.css'
import '@fontsource/outfit/700.css'
