// The bundled "Outfit" faces the app uses; imported once so no text ever waits on the network.
import './fonts.css'
